// The scene view: a frame element made anew for every load (removing the old one releases its
// decoders and surfaces at once) and the notice shown when no scene is asked for.
import { NOTICE_TEXT } from '../../common/preview/host-kernel.js';
import { schemeToHttpPath } from '../../common/model/scheme-url.js';

export class SceneView {
  private frame: HTMLIFrameElement | null = null;
  private frameLoaded = false;
  private readonly box: HTMLDivElement;
  private readonly notice: HTMLDivElement;

  constructor(private readonly onLoaded: (token: number) => void) {
    // styles set from script: the page's content policy allows no inline style sheet elements
    for (const el of [document.documentElement, document.body]) {
      el.style.margin = '0';
      el.style.padding = '0';
      el.style.overflow = 'hidden';
      el.style.background = '#000';
      el.style.width = '100%';
      el.style.height = '100%';
    }
    this.box = document.createElement('div');
    this.box.style.cssText = 'position:fixed;left:0;top:0;width:100%;height:100%;background:#000';
    this.notice = document.createElement('div');
    this.notice.id = 'notice';
    this.notice.textContent = NOTICE_TEXT;
    this.notice.style.cssText =
      'position:fixed;left:0;top:0;width:100%;height:100%;display:flex;align-items:center;justify-content:center;' +
      'font:14px sans-serif;color:#44446a;background:#000;pointer-events:none';
    document.body.append(this.box, this.notice);
  }

  size(): { width: number; height: number } {
    return { width: this.box.clientWidth || innerWidth, height: this.box.clientHeight || innerHeight };
  }

  /** A scene frame is on its way but hasn't loaded yet. */
  get loading(): boolean {
    return this.frame !== null && !this.frameLoaded;
  }

  blank(): void {
    this.frame?.remove();
    this.frame = null;
  }

  showNotice(shown: boolean): void {
    this.notice.style.display = shown ? 'flex' : 'none';
  }

  load(token: number, url: string): void {
    this.blank();
    const f = document.createElement('iframe');
    f.setAttribute('allow', 'autoplay');
    f.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;border:0;display:block;background:#000';
    f.addEventListener('load', () => {
      if (this.frame !== f) return;
      this.frameLoaded = true;
      this.onLoaded(token);
    });
    f.src = schemeToHttpPath(url);
    this.frame = f;
    this.frameLoaded = false;
    this.box.appendChild(f);
  }

  post(message: unknown): void {
    this.frame?.contentWindow?.postMessage(message, location.origin);
  }
}
