// The render window of a real-time capture: a headless page of the shell's browser at exactly the
// aspect's size, its sound muted at the output (the page's own analysis still hears it), never
// throttled, delivering every painted frame whole through the DevTools screencast.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { browserPath as defaultBrowserPath } from '../programs.js';

const FLAGS = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
];

export interface CaptureWindowOptions {
  width: number;
  height: number;
  /** Device pixels per CSS pixel (1; other values only to try display scaling). */
  scale?: number;
  headers: Record<string, string>;
  browserPath?: string;
}

export interface ScreencastFrame {
  /** Base64 JPEG. */
  data: string;
  /** The frame's time on the page's clock (performance.timeOrigin + its refresh time), ms. */
  paintedAt: number | null;
}

export interface CaptureWindow {
  page: Page;
  /** The page's inner size as it reports it. */
  actualSize(): Promise<{ width: number; height: number }>;
  load(url: string): Promise<void>;
  /** Starts delivering painted frames; `everyNth` > 1 skips frames (1 in normal use). */
  startFrames(onFrame: (f: ScreencastFrame) => void, everyNth?: number): Promise<void>;
  stopFrames(): Promise<void>;
  destroy(): Promise<void>;
}

export async function openCaptureWindow(o: CaptureWindowOptions): Promise<CaptureWindow> {
  const scale = o.scale ?? 1;
  // Display scaling is the browser's own (as on a high-density screen), not an emulation, so the
  // painted frames really come at the device size.
  const scaled = scale !== 1;
  const browser: Browser = await chromium.launch({
    executablePath: o.browserPath ?? defaultBrowserPath(),
    headless: true,
    args: scaled ? [...FLAGS, `--force-device-scale-factor=${scale}`, `--window-size=${o.width},${o.height}`] : FLAGS,
  });
  let destroyed = false;
  try {
    const context = await browser.newContext({
      ...(scaled ? { viewport: null } : { viewport: { width: o.width, height: o.height }, deviceScaleFactor: 1 }),
      extraHTTPHeaders: o.headers,
      colorScheme: 'dark',
    });
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    // The window may not grow past the virtual screen; the page's size is set exactly, keeping the scale.
    if (scaled) await cdp.send('Emulation.setDeviceMetricsOverride', { width: o.width, height: o.height, deviceScaleFactor: 0, mobile: false });
    let onFrame: ((f: ScreencastFrame) => void) | null = null;
    cdp.on('Page.screencastFrame', (e: { data: string; sessionId: number; metadata?: { timestamp?: number } }) => {
      // Acknowledge first, so the next frame is painted while this one is handled.
      cdp.send('Page.screencastFrameAck', { sessionId: e.sessionId }).catch(() => undefined);
      const ts = e.metadata?.timestamp;
      onFrame?.({ data: e.data, paintedAt: typeof ts === 'number' && Number.isFinite(ts) ? ts * 1000 : null });
    });
    return {
      page,
      actualSize: () =>
        page.evaluate(() => {
          const g = globalThis as unknown as { innerWidth: number; innerHeight: number };
          return { width: g.innerWidth, height: g.innerHeight };
        }),
      async load(url) {
        await page.goto(url, { waitUntil: 'load' });
      },
      async startFrames(fn, everyNth = 1) {
        onFrame = fn;
        await cdp.send('Page.startScreencast', {
          format: 'jpeg',
          quality: 92,
          maxWidth: Math.round(o.width * scale),
          maxHeight: Math.round(o.height * scale),
          everyNthFrame: everyNth,
        });
      },
      async stopFrames() {
        onFrame = null;
        if (!destroyed) await cdp.send('Page.stopScreencast').catch(() => undefined);
      },
      async destroy() {
        if (destroyed) return;
        destroyed = true;
        onFrame = null;
        await browser.close().catch(() => undefined);
      },
    };
  } catch (err) {
    await browser.close().catch(() => undefined);
    throw err;
  }
}
