// Starts the real app for editor tests and benches, with generated media, and answers its in-app dialog.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { connectEditor, spawnApp, tempRoot, until, type AppProcess } from '../../src/node/shell/app-harness.js';

export { until };
import { ffmpegPath } from '../../src/node/programs.js';


export function ffmpeg(args: string[]): void {
  const r = spawnSync(ffmpegPath(), ['-hide_banner', '-loglevel', 'error', '-y', ...args], { encoding: 'utf8' });
  assert.equal(r.status, 0, r.stderr);
}

/** A user root with one generated loop and one generated, tagged track. */
export function makeRoot(tag: string): { root: string; track: string } {
  const root = tempRoot(tag);
  for (const d of ['loops', 'backgrounds', 'music']) mkdirSync(join(root, d), { recursive: true });
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=320x568:rate=30:duration=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', join(root, 'loops', 'Test Pattern.mp4')]);
  const track = join(root, 'music', 'pulse.mp3');
  ffmpeg([
    '-f', 'lavfi', '-i', 'sine=frequency=110:duration=6:sample_rate=44100',
    '-f', 'lavfi', '-i', 'anoisesrc=d=6:c=pink:a=0.2:r=44100',
    '-filter_complex', '[0][1]amix=inputs=2,volume=3',
    '-metadata', 'title=Night Drive', '-metadata', 'artist=Test Artist', '-metadata', 'genre= Lo-Fi ', '-metadata', 'date=2021',
    '-c:a', 'libmp3lame', '-b:a', '128k', track,
  ]);
  return { root, track };
}

export interface Running {
  app: AppProcess;
  browser: Browser;
  page: Page;
}

export async function startApp(root: string): Promise<Running> {
  const app = spawnApp(root, ['--devtools'], { ...process.env, QEL_USER_ROOT: root, QEL_DIALOG: 'builtin' });
  const { browser, page } = await connectEditor(app);
  // A machine shared with many test runs can take long over one click; the waits are for outcomes, not speed.
  page.setDefaultTimeout(120_000);
  // Polled rather than waited on: a loaded machine can keep the preview frame's navigation open
  // for long, and a selector wait would wait for it too.
  await until('the editor to finish starting', async () => page.evaluate(() => document.body.dataset.ready === 'true'), 90_000);
  return { app, browser, page };
}

export async function stopApp(r: Running | undefined): Promise<void> {
  await r?.browser.close().catch(() => undefined);
  await r?.app.kill();
}

/** Answers the in-app file dialog with an absolute path. */
export async function answerDialog(page: Page, path: string, button: 'Open' | 'Save'): Promise<void> {
  const dialog = page.locator('.qel-fd');
  await dialog.waitFor({ state: 'visible', timeout: 60_000 });
  await dialog.locator('.qel-fd-name').fill(path);
  await dialog.locator('button', { hasText: new RegExp(`^${button}$`) }).click();
  await dialog.waitFor({ state: 'detached', timeout: 60_000 });
}

