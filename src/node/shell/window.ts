// The editor window: the installed Chromium-family browser in app mode with its own profile,
// driven through playwright-core. Window controls, the maximised notice, the host binding and
// crash recovery all go through our own DevTools session on the page, because Playwright gives up
// on a page for good once its renderer has crashed, while the tab and its session live on.
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { APP_VERSION_GLOBAL, type HostEvent, type HostResponse } from '../../common/model/host-protocol.js';
import { PRODUCT_VERSION } from '../../common/model/product.js';

export const WINDOW_SIZE = { width: 1500, height: 950 };
export const MIN_WINDOW_SIZE = { width: 1200, height: 800 };
export const WINDOW_BACKGROUND = '#0a0a14';

// The first thing the window shows, before the secret is set on the context: a dark, empty page
// that needs nothing from the server.
const BOOT_URL = `data:text/html,<html style="background:${encodeURIComponent(WINDOW_BACKGROUND)}"></html>`;

// Only what this closed network needs: no background fetches, no component or sync services.
const BROWSER_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  // The preview host starts the track and the scenes their loops on an editor message, not a click.
  '--autoplay-policy=no-user-gesture-required',
  // An edit posts to the preview from its input handler; deferring such tasks until after the next
  // frame would show every keystroke a frame late.
  '--disable-features=DeferRendererTasksAfterInput',
];

const RAW_BINDING = '__qelHostSend';

// Page-side half of the binding: numbered requests over the raw binding, answers by number. The
// version is there before any page script runs.
const CLIENT_SHIM = `(() => {
  if (window.top !== window || window.qelHost) return;
  Object.defineProperty(window, ${JSON.stringify(APP_VERSION_GLOBAL)}, { value: ${JSON.stringify(PRODUCT_VERSION)} });
  const send = window.${RAW_BINDING};
  if (typeof send !== 'function') return;
  let seq = 0;
  const waiting = new Map();
  Object.defineProperty(window, '__qelHostReply', {
    value: (id, res) => { const w = waiting.get(id); if (w) { waiting.delete(id); w(res); } },
  });
  Object.defineProperty(window, 'qelHost', {
    value: (req) => new Promise((resolve) => {
      const id = ++seq;
      waiting.set(id, resolve);
      try { send(JSON.stringify({ id, req })); }
      catch (e) { waiting.delete(id); resolve({ ok: false, error: String(e) }); }
    }),
  });
})();`;

interface Bounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}
interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface WindowOptions {
  browserPath: string;
  profileDir: string;
  /** The editor page's address on the resource server. */
  url: string;
  /** Headers every request to the resource server must carry. */
  headers: Record<string, string>;
  /** Answers one host request from the editor page. */
  onRequest(raw: unknown): Promise<HostResponse>;
  /** The window is gone (closed by the user, by `close`, or the browser ended). */
  onClosed(): void;
  /** The editor page's document went away (reload, navigation, crash); it may come back. */
  onPageGone?(): void;
  /** Test hook: also open a loopback DevTools port and report its address. */
  devtools?: boolean;
}

export interface EditorWindow {
  readonly context: BrowserContext;
  readonly session: CDPSession;
  /** ws:// address of the browser's DevTools port, when opened with `devtools`. */
  readonly devtoolsUrl: string | null;
  minimize(): Promise<void>;
  maximizeToggle(): Promise<void>;
  close(): Promise<void>;
  /** Restores a minimised window and brings it to the front. */
  bringForward(): Promise<void>;
  isMaximized(): Promise<boolean>;
  /**
   * Sends an event to the editor page; never fails. Resolves true when the page's event handler
   * took it, false when there was no live editor page or no handler.
   */
  emit(ev: HostEvent): Promise<boolean>;
  /**
   * Resolves once the editor has started and none of its frames is loading (or after `ms`): a
   * driver attaching mid-load can miss a frame's end of navigation and then wait for it forever.
   */
  whenSettled(ms?: number): Promise<void>;
  readonly isClosed: boolean;
}

// The editor has started and handed its state to the preview, the preview has no scene load due,
// and every frame, nested ones included, has finished loading (same origin throughout).
const SETTLED_EXPR = `(() => {
  const done = (d) => d.readyState === 'complete' && d.body?.dataset.sceneLoading !== 'true' &&
    [...d.querySelectorAll('iframe')].every((f) => {
      try { return f.contentDocument ? done(f.contentDocument) : false; } catch { return true; }
    });
  const b = document.body?.dataset ?? {};
  return b.ready === 'true' && b.previewLinked === 'true' && done(document);
})()`;

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

async function launch(opts: WindowOptions, sandbox: boolean): Promise<BrowserContext> {
  // --class names the window for the desktop (task bar grouping, launcher matching).
  const args = [`--app=${BOOT_URL}`, `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`, '--class=qel-promo', ...BROWSER_FLAGS];
  // Without the sandbox the browser shows a warning bar over the page; in that case it is known.
  if (!sandbox) args.push('--test-type');
  if (opts.devtools) args.push('--remote-debugging-port=0');
  return chromium.launchPersistentContext(opts.profileDir, {
    executablePath: opts.browserPath,
    headless: false,
    viewport: null,
    chromiumSandbox: sandbox,
    // Not an automated browser for the user: no automation bar or flag in the page.
    ignoreDefaultArgs: ['--enable-automation'],
    args,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}

function sameRect(b: Bounds, r: Rect): boolean {
  const near = (a: number | undefined, c: number) => a !== undefined && Math.abs(a - c) <= 2;
  return near(b.left, r.left) && near(b.top, r.top) && near(b.width, r.width) && near(b.height, r.height);
}

export async function createWindow(opts: WindowOptions): Promise<EditorWindow> {
  // The browser refuses its sandbox when run as root; elsewhere keep it, and fall back only if it will not start.
  // A port file left by an earlier run would name a dead port.
  if (opts.devtools) rmSync(join(opts.profileDir, 'DevToolsActivePort'), { force: true });
  let context: BrowserContext;
  if (isRoot()) context = await launch(opts, false);
  else {
    try {
      context = await launch(opts, true);
    } catch (err) {
      console.error('[qel-promo] the browser did not start with its sandbox; starting it without:', (err as Error).message.split('\n')[0]);
      context = await launch(opts, false);
    }
  }

  let devtoolsUrl: string | null = null;
  if (opts.devtools) {
    // The browser writes the port file as it opens the port; give it a moment.
    for (let i = 0; i < 100 && !devtoolsUrl; i++) {
      try {
        const [port, path] = readFileSync(join(opts.profileDir, 'DevToolsActivePort'), 'utf8').split('\n');
        if (port?.trim() && path?.trim()) devtoolsUrl = `ws://127.0.0.1:${port.trim()}${path.trim()}`;
      } catch {
        // not written yet
      }
      if (!devtoolsUrl) await new Promise((r) => setTimeout(r, 50));
    }
  }

  const page: Page = context.pages()[0] ?? (await context.waitForEvent('page'));
  const session = await context.newCDPSession(page);
  const { targetInfo } = (await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
  const targetId = targetInfo.targetId;
  const origin = new URL(opts.url).origin;
  const editorPrefix = new URL('./', opts.url).href;

  let closing = false;
  let closed = false;
  const markClosed = () => {
    if (closed) return;
    closed = true;
    clearInterval(poll);
    opts.onClosed();
  };

  // ---- host binding: only the editor page in the top frame gets answers ----
  const contexts = new Map<number, { frameId: string; isDefault: boolean; origin: string }>();
  let mainFrameUrl = '';
  session.on('Runtime.executionContextCreated', (e: { context: { id: number; origin: string; auxData?: { frameId?: string; isDefault?: boolean } } }) => {
    contexts.set(e.context.id, { frameId: e.context.auxData?.frameId ?? '', isDefault: !!e.context.auxData?.isDefault, origin: e.context.origin });
  });
  session.on('Runtime.executionContextDestroyed', (e: { executionContextId: number }) => contexts.delete(e.executionContextId));
  const pageGone = () => {
    try {
      opts.onPageGone?.();
    } catch (err) {
      console.error('[qel-promo] page-gone handler failed:', err);
    }
  };
  session.on('Runtime.executionContextsCleared', () => {
    contexts.clear();
    pageGone();
  });
  session.on('Page.frameNavigated', (e: { frame: { id: string; parentId?: string; url: string } }) => {
    if (!e.frame.parentId) {
      mainFrameUrl = e.frame.url;
      pageGone();
    }
  });
  const isEditorContext = (id: number) => {
    const c = contexts.get(id);
    return !!c && c.isDefault && c.frameId === targetId && c.origin === origin && mainFrameUrl.startsWith(editorPrefix);
  };

  session.on('Runtime.bindingCalled', (e: { name: string; payload: string; executionContextId: number }) => {
    if (e.name !== RAW_BINDING) return;
    if (!isEditorContext(e.executionContextId)) return;
    let id: unknown;
    let req: unknown;
    try {
      ({ id, req } = JSON.parse(e.payload) as { id: unknown; req: unknown });
    } catch {
      return;
    }
    if (typeof id !== 'number') return;
    void opts
      .onRequest(req)
      .catch((err: unknown): HostResponse => ({ ok: false, error: String(err) }))
      .then((res) => {
        let text: string;
        try {
          text = JSON.stringify(res);
        } catch (err) {
          text = JSON.stringify({ ok: false, error: `the answer could not be sent: ${String(err)}` });
        }
        return session.send('Runtime.evaluate', {
          contextId: e.executionContextId,
          expression: `window.__qelHostReply && window.__qelHostReply(${id}, ${text})`,
        });
      })
      .catch(() => undefined); // the page went away before the answer
  });

  await session.send('Page.enable');
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: RAW_BINDING });
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source: CLIENT_SHIM });

  const emit = async (ev: HostEvent): Promise<boolean> => {
    if (closed || !mainFrameUrl.startsWith(editorPrefix)) return false;
    try {
      const r = (await session.send('Runtime.evaluate', {
        expression: `window.__qelHostEvent ? (window.__qelHostEvent(${JSON.stringify(ev)}), true) : false`,
        returnByValue: true,
      })) as { result: { value?: unknown } };
      return r.result.value === true;
    } catch {
      return false;
    }
  };

  // ---- window state ----
  const { windowId } = (await session.send('Browser.getWindowForTarget', { targetId })) as { windowId: number };
  const getBounds = async (): Promise<Bounds> =>
    ((await session.send('Browser.getWindowBounds', { windowId })) as { bounds: Bounds }).bounds;
  const setBounds = (bounds: Bounds) => session.send('Browser.setWindowBounds', { windowId, bounds });

  // Without a window manager (a bare X display) the browser cannot maximise; the window is then
  // made to fill the screen's work area, and remembers the size to go back to.
  let emulatedMax: { work: Rect; normal: Rect } | null = null;
  let wmMaximizes: boolean | undefined;
  let lastMaximized = false;
  let workArea: Rect | null = null;

  const readWorkArea = async (): Promise<Rect | null> => {
    try {
      const r = (await session.send('Runtime.evaluate', {
        expression: 'JSON.stringify([screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight])',
        returnByValue: true,
      })) as { result: { value?: string } };
      const [left, top, width, height] = JSON.parse(r.result.value ?? 'null') as number[];
      if ([left, top, width, height].every((n) => Number.isFinite(n)) && width > 0 && height > 0) {
        workArea = { left, top, width, height };
      }
    } catch {
      // keep the last one known
    }
    return workArea;
  };

  const maximizedNow = (b: Bounds): boolean => {
    if (b.windowState === 'maximized') return true;
    if (emulatedMax && b.windowState === 'normal') {
      if (sameRect(b, emulatedMax.work)) return true;
      emulatedMax = null; // moved or resized by hand since
    }
    return false;
  };

  // One check at a time: state changes become events, and a normal window is kept at least the minimum size.
  let checking: Promise<void> = Promise.resolve();
  const check = () => {
    checking = checking
      .then(async () => {
        if (closed) return;
        const b = await getBounds();
        const max = maximizedNow(b);
        if (max !== lastMaximized) {
          lastMaximized = max;
          void emit({ event: 'windowMaximized', payload: max });
        }
        if (b.windowState === 'normal' && !max && b.width !== undefined && b.height !== undefined) {
          const area = workArea;
          const minW = Math.min(MIN_WINDOW_SIZE.width, area?.width ?? Infinity);
          const minH = Math.min(MIN_WINDOW_SIZE.height, area?.height ?? Infinity);
          if (b.width < minW || b.height < minH) {
            await setBounds({ width: Math.max(b.width, minW), height: Math.max(b.height, minH) });
          }
        }
      })
      .catch(() => undefined);
    return checking;
  };

  session.on('Page.frameResized', () => void check());
  const poll = setInterval(() => void check(), 500);
  poll.unref();

  session.on('Page.loadEventFired', () => {
    void readWorkArea();
    // A fresh page starts from "not maximised"; tell it otherwise.
    if (lastMaximized) void emit({ event: 'windowMaximized', payload: true });
  });

  const waitFor = async (pred: (b: Bounds) => boolean, ms: number): Promise<Bounds> => {
    const until = Date.now() + ms;
    let b = await getBounds();
    while (!pred(b) && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 50));
      b = await getBounds();
    }
    return b;
  };

  const maximize = async (b: Bounds) => {
    const normal: Rect = { left: b.left ?? 0, top: b.top ?? 0, width: b.width ?? WINDOW_SIZE.width, height: b.height ?? WINDOW_SIZE.height };
    if (wmMaximizes !== false) {
      await setBounds({ windowState: 'maximized' });
      const after = await waitFor((x) => x.windowState === 'maximized', wmMaximizes ? 2000 : 600);
      if (after.windowState === 'maximized') {
        wmMaximizes = true;
        return;
      }
      wmMaximizes = false;
      await setBounds({ windowState: 'normal' }).catch(() => undefined);
    }
    const work = await readWorkArea();
    if (!work) return;
    emulatedMax = { work, normal };
    await setBounds({ ...work, windowState: 'normal' });
    await waitFor((x) => sameRect(x, work), 1000);
  };

  const restore = async (b: Bounds) => {
    if (b.windowState === 'maximized') {
      await setBounds({ windowState: 'normal' });
      await waitFor((x) => x.windowState === 'normal', 2000);
    } else if (emulatedMax) {
      const { normal } = emulatedMax;
      emulatedMax = null;
      await setBounds({ ...normal, windowState: 'normal' });
      await waitFor((x) => sameRect(x, normal), 1000);
    }
  };

  // ---- crash recovery and closing ----
  let browserSession: CDPSession | null = null;
  try {
    const browser = context.browser();
    if (browser) browserSession = await browser.newBrowserCDPSession();
  } catch {
    browserSession = null;
  }
  const crashSource = browserSession ?? session;
  await crashSource.send('Target.setDiscoverTargets', { discover: true });
  crashSource.on('Target.targetCrashed', (e: { targetId: string; status: string; errorCode: number }) => {
    if (e.targetId !== targetId || closed) return;
    console.error(`[qel-promo] renderer gone: ${e.status} exitCode ${e.errorCode}`);
    pageGone();
    if (/^(normal|clean)/i.test(e.status)) return;
    contexts.clear();
    session.send('Page.navigate', { url: opts.url }).catch((err: unknown) => {
      console.error('[qel-promo] could not reload the editor page:', err);
    });
  });
  page.on('close', () => markClosed());
  context.on('close', () => markClosed());

  await context.setExtraHTTPHeaders(opts.headers);
  const nav = (await session.send('Page.navigate', { url: opts.url })) as { errorText?: string };
  if (nav.errorText) throw new Error(`the editor page did not load: ${nav.errorText}`);

  const win: EditorWindow = {
    context,
    session,
    devtoolsUrl,
    get isClosed() {
      return closed;
    },
    async whenSettled(ms = 30_000) {
      const end = Date.now() + ms;
      // Twice in a row, 100 ms apart: the preview loads its scene a moment after its own load.
      let quiet = 0;
      while (!closed && Date.now() < end && quiet < 2) {
        const r = (await session.send('Runtime.evaluate', { expression: SETTLED_EXPR, returnByValue: true }).catch(() => null)) as {
          result?: { value?: unknown };
        } | null;
        quiet = r?.result?.value === true ? quiet + 1 : 0;
        await new Promise((res) => setTimeout(res, 100));
      }
    },
    async minimize() {
      if (closed) return;
      await setBounds({ windowState: 'minimized' });
    },
    async maximizeToggle() {
      if (closed) return;
      const b = await getBounds();
      if (maximizedNow(b)) await restore(b);
      else {
        if (b.windowState === 'minimized' || b.windowState === 'fullscreen') await setBounds({ windowState: 'normal' });
        await maximize(await getBounds());
      }
      await check();
    },
    async close() {
      if (closed || closing) return;
      closing = true;
      await context.close().catch(() => undefined);
      markClosed();
    },
    async bringForward() {
      if (closed) return;
      const b = await getBounds();
      if (b.windowState === 'minimized') await setBounds({ windowState: 'normal' });
      await session.send('Page.bringToFront');
    },
    async isMaximized() {
      if (closed) return false;
      return maximizedNow(await getBounds());
    },
    emit,
  };
  return win;
}
