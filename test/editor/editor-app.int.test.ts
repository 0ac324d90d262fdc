// The editor end to end: the real app in the real browser, driven by on-screen texts, clicks and keys.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { removeRoot } from '../../src/node/shell/app-harness.js';
import { ffmpegPath } from '../../src/node/programs.js';
import { answerDialog, ffmpeg, makeRoot, startApp, stopApp, until, type Running } from '../support/editor-app.js';

const hasDisplay = !!process.env.DISPLAY || process.platform !== 'linux';
const skip = hasDisplay ? false : 'no display (run through scripts/run-tests.mjs --all, which starts Xvfb)';

/** The slider row of a control by its label text. */
const row = (page: Page, label: string) => page.locator('.ctl.slider', { has: page.locator('label', { hasText: new RegExp(`^${label}$`) }) }).first();
/** A DOM click through the page itself (no wait on the preview frame's navigation bookkeeping). */
const press = (page: Page, selector: string) => page.locator(selector).first().evaluate((e) => (e as HTMLElement).click());
const statusText = (page: Page) => page.locator('#status').innerText();
const pill = (page: Page, name: string) => page.locator('.pill', { has: page.locator('.pill-name', { hasText: name }) });

describe('editor page', { skip, timeout: 300_000 }, () => {
  let root: string;
  let track: string;
  let run: Running | undefined;

  before(async () => {
    ({ root, track } = makeRoot('ed'));
    run = await startApp(root);
  });

  after(async () => {
    await stopApp(run);
    removeRoot(root);
  });

  test('a fresh start shows the defaults of every picker, the render state and the aspect label', async () => {
    const { page } = run!;
    const selected = (sel: string) => page.$eval(sel, (s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent ?? '');
    assert.equal(await selected('#palette'), 'QEL House');
    assert.equal(await selected('#layout'), 'Big centered');
    assert.equal(await selected('#logo'), 'Bottom-right corner');
    assert.equal(await selected('#reactive'), 'Spectrum bars');
    assert.equal(await selected('#fps'), '60 fps (smoother)');
    assert.equal(await selected('#scene-picker'), 'Black (no background)');
    assert.equal(await page.isChecked('#tick-9x16'), true);
    assert.equal(await page.isChecked('#tick-16x9'), false);
    assert.equal(await page.isDisabled('#render'), true);
    assert.equal(await page.textContent('#aspect-label'), '1080 x 1920');
    assert.equal(await page.locator('.chip.active').allTextContents().then((t) => t.join(',')), 'Artist');
    assert.equal(await page.getAttribute('#copy-from', 'disabled'), '');
    assert.equal(await page.locator('#copy-from option').first().textContent(), '(no other looks yet)');
    assert.equal(await pill(page, '9:16').getAttribute('title'), '9:16 - 1080x1920, max clip 10:00');
    assert.equal(await pill(page, '16:9').getAttribute('title'), '16:9 - 1920x1080, max clip 60:00');
    assert.equal(await row(page, 'Glow').locator('.val').textContent(), '1.00x');
    assert.equal(await row(page, 'Peak decay').locator('.val').textContent(), '0.9980');
    assert.equal(await row(page, 'Min height').locator('.val').textContent(), '0%');
    // No watermark rows unless the placement is the watermark.
    assert.equal(await page.isVisible('#watermark-rows'), false);
    await page.selectOption('#logo', { label: 'Faint watermark' });
    assert.equal(await page.isVisible('#watermark-rows'), true);
    assert.equal(await row(page, 'Opacity').locator('.val').textContent(), '6%');
  });

  test('click-to-edit: "150" into Bar gap gives 50%, "1.63" into Sensitivity 1.6x, text and Esc change nothing', async () => {
    const { page } = run!;
    const edit = async (label: string, typed: string, key: 'Enter' | 'Escape' | 'blur') => {
      await row(page, label).locator('.val').click();
      const field = row(page, label).locator('input[type="text"]');
      const sel = await field.evaluate((f) => {
        const i = f as HTMLInputElement;
        return { all: i.value === '' || (i.selectionStart === 0 && i.selectionEnd === i.value.length), focused: document.activeElement === i };
      });
      assert.deepEqual(sel, { all: true, focused: true }, 'the field is focused with its text selected');
      await field.fill(typed);
      if (key === 'blur') await page.locator('#composer h2').click();
      else await field.press(key);
      return row(page, label).locator('.val').textContent();
    };
    assert.equal(await edit('Bar gap', '150', 'Enter'), '50%');
    assert.equal(await row(page, 'Bar gap').locator('input[type="range"]').inputValue(), '0.5');
    assert.equal(await edit('Sensitivity', '1.63', 'blur'), '1.6x');
    assert.equal(await edit('Sensitivity', 'loud', 'Enter'), '1.6x');
    assert.equal(await edit('Sensitivity', '4', 'Escape'), '1.6x');
    // Labels that aren't click-to-edit stay labels.
    await row(page, 'Speed').locator('.val').click();
    assert.equal(await row(page, 'Speed').locator('input[type="text"]').count(), 0);
  });

  test('aspects keep their own looks; copy-from; Ctrl+Z texts', async () => {
    const { page } = run!;
    await page.selectOption('#layout', { label: 'Bottom ticker' });
    await page.waitForTimeout(500);
    await pill(page, '16:9').click();
    assert.equal(await page.textContent('#aspect-label'), '1920 x 1080');
    assert.match((await pill(page, '16:9').getAttribute('class')) ?? '', /active/);
    // A fresh aspect starts from the design on screen; change it there.
    assert.equal(await page.$eval('#layout', (s) => (s as HTMLSelectElement).value), 'ticker');
    await page.selectOption('#layout', { label: 'Top centered' });
    await page.waitForTimeout(500);
    await pill(page, '9:16').click();
    assert.equal(await page.$eval('#layout', (s) => (s as HTMLSelectElement).value), 'ticker');
    await pill(page, '16:9').click();
    assert.equal(await page.$eval('#layout', (s) => (s as HTMLSelectElement).value), 'top-center');

    // Copy 9:16's look onto 16:9.
    const options = await page.locator('#copy-from option').allTextContents();
    assert.deepEqual(options, ['Copy from...', '9:16']);
    await page.selectOption('#copy-from', { label: '9:16' });
    assert.equal(await statusText(page), "Copied 9:16's look onto this platform.");
    assert.equal(await page.$eval('#layout', (s) => (s as HTMLSelectElement).value), 'ticker');
    assert.equal(await page.$eval('#copy-from', (s) => (s as HTMLSelectElement).value), '');

    // One Ctrl+Z returns to the look before the copy.
    await page.locator('#composer h2').click();
    await page.keyboard.press('Control+z');
    assert.match(await statusText(page), /^Undid last change\. \(\d+ steps? remaining\)$/);
    assert.equal(await page.$eval('#layout', (s) => (s as HTMLSelectElement).value), 'top-center');
    // Ctrl+Z from a text field is the field's own.
    await page.fill('#headline', 'typed');
    await page.locator('#headline').press('Control+z');
    assert.equal(await page.$eval('#layout', (s) => (s as HTMLSelectElement).value), 'top-center');
    await page.fill('#headline', '');
    for (let i = 0; i < 60; i++) {
      await page.locator('#composer h2').click();
      await page.keyboard.press('Control+z');
      if ((await statusText(page)) === 'Nothing to undo.') break;
    }
    assert.equal(await statusText(page), 'Nothing to undo.');
    // Undo applies to the aspect on screen: still 16:9.
    assert.equal(await page.textContent('#aspect-label'), '1920 x 1080');
  });

  test('padlocks mark an aspect done without switching to it, and tick it for render', async () => {
    const { page } = run!;
    const lock = pill(page, '4:5').locator('.pill-lock');
    assert.equal(await lock.textContent(), '\u{1F513}');
    assert.equal(await lock.getAttribute('title'), 'Lock this preview (freezes it + ticks it for render)');
    await lock.click();
    assert.equal(await pill(page, '4:5').locator('.pill-lock').textContent(), '\u{1F512}');
    assert.equal(await pill(page, '4:5').locator('.pill-lock').getAttribute('title'), 'Locked - click to unlock and edit this preview');
    assert.match((await pill(page, '4:5').getAttribute('class')) ?? '', /done/);
    assert.doesNotMatch((await pill(page, '4:5').getAttribute('class')) ?? '', /active/);
    assert.equal(await page.isChecked('#tick-4x5'), true);
    await pill(page, '4:5').locator('.pill-lock').click();
    assert.doesNotMatch((await pill(page, '4:5').getAttribute('class')) ?? '', /done/);
    assert.equal(await page.isChecked('#tick-4x5'), true);
  });

  test('lock buttons and Unlock all; Reset to defaults; swatch tooltips', async () => {
    const { page } = run!;
    const lock = page.locator('[data-layer="scene"] .lock');
    assert.equal(await lock.textContent(), 'UNLOCKED');
    assert.equal(await lock.getAttribute('title'), 'Lock so shuffle keeps it');
    await lock.click();
    await page.locator('[data-layer="palette"] .lock').click();
    assert.equal(await lock.textContent(), 'LOCKED');
    await page.click('text=Unlock all');
    assert.deepEqual(await page.locator('.lock').allTextContents(), Array(6).fill('UNLOCKED'));

    await row(page, 'Glow').locator('.val').click();
    await row(page, 'Glow').locator('input[type="text"]').fill('2');
    await row(page, 'Glow').locator('input[type="text"]').press('Enter');
    assert.equal(await row(page, 'Glow').locator('.val').textContent(), '2.00x');
    await page.click('text=Reset to defaults');
    assert.equal(await row(page, 'Glow').locator('.val').textContent(), '1.00x');
    assert.equal(await row(page, 'Bar gap').locator('.val').textContent(), '18%');

    await page.locator('#color-accent').evaluate((i) => {
      (i as HTMLInputElement).value = '#123456';
      i.dispatchEvent(new Event('input', { bubbles: true }));
    });
    assert.deepEqual(await page.locator('.swatch').evaluateAll((s) => s.map((x) => (x as HTMLElement).title)), [
      'primary',
      'secondary',
      'accent (custom)',
      'bg',
    ]);
    await page.click('text=Reset to preset');
    assert.equal(await page.locator('.swatch').nth(2).getAttribute('title'), 'accent');
  });

  test('VID off keeps a selected loop first and hides the other loops; Refresh loops reports changes', async () => {
    const { page } = run!;
    await page.selectOption('#scene-picker', { label: 'Test Pattern' });
    await page.uncheck('#filter-vid');
    const names = await page.locator('#scene-picker option').allTextContents();
    assert.equal(names[0], 'Test Pattern');
    assert.equal(await page.$eval('#scene-picker', (s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent), 'Test Pattern');
    await page.check('#filter-vid');
    await page.click('text=Refresh loops');
    await until('the refresh text', async () => /^Refreshed - no changes \(\d+ scenes\)\.$/.test(await statusText(page)));
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=320x568:rate=30:duration=1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', join(root, 'loops', 'Second.mp4')]);
    await page.click('text=Refresh loops');
    await until('one new scene', async () => /^Refreshed - found 1 new scene \(\d+ total\)\.$/.test(await statusText(page)));
  });

  test('picking a track: title, artist, facts, headline, genre palette; the Render button follows the ticks', async () => {
    const { page } = run!;
    await page.click('text=Pick a track…');
    await answerDialog(page, track, 'Open');
    await page.waitForSelector('#track-block', { state: 'visible', timeout: 60_000 });
    assert.equal(await page.inputValue('#track-title'), 'Night Drive');
    assert.equal(await page.inputValue('#track-artist'), 'Test Artist');
    assert.match(await page.textContent('#track-facts') ?? '', /^ ?Lo-Fi ? \u00b7 2021 \u00b7 0:0[56]$/);
    assert.equal(await page.inputValue('#headline'), 'Night Drive');
    assert.equal(await page.$eval('#palette', (s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent), 'LO-FI / Dunmarra');
    assert.equal(await page.isVisible('#transport'), true);
    assert.equal(await page.getAttribute('#play', 'title'), 'Play / Pause (Space)');
    assert.equal(await page.isDisabled('#match-track'), false);
    // Chips: year on, then genre; the track has no BPM.
    assert.equal(await page.isDisabled('.chip[data-meta="bpm"]'), true);
    assert.equal(await page.isDisabled('.chip[data-meta="year"]'), false);

    for (const a of ['9x16', '4x5', '1x1', '16x9']) await page.uncheck(`#tick-${a}`);
    assert.equal(await page.isDisabled('#render'), true);
    await page.check('#tick-9x16');
    assert.equal(await page.isDisabled('#render'), false);

    // A typed headline survives the next pick; the auto-filled one would not.
    await page.fill('#headline', 'My own words');
    await page.click('text=Pick a track…');
    await answerDialog(page, track, 'Open');
    await until('the track again', async () => (await page.inputValue('#track-title')) === 'Night Drive');
    assert.equal(await page.inputValue('#headline'), 'My own words');

    // A keystroke shows the whole state again, but may change only what it changed: a rebuilt
    // pill row or a rewritten label costs a relayout on every key.
    await page.evaluate(`window.__muts = []; new MutationObserver((ms) => { for (const m of ms) window.__muts.push(m.type + ' ' + (m.target.id || m.target.className || m.target.nodeName) + ' ' + (m.attributeName || '')); }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true }); 0`);
    await page.locator('#headline').pressSequentially('!?');
    await page.waitForTimeout(200);
    assert.deepEqual(await page.evaluate('window.__muts'), []);
  });

  test('render two aspects: Cancel Render, progress, Done. with two paths that play; a second render cancelled', async () => {
    const { page } = run!;
    await page.selectOption('#scene-picker', { label: 'Test Pattern' });
    await page.selectOption('#fps', { label: '30 fps' });
    await page.check('#tick-9x16');
    await page.check('#tick-16x9');
    await page.click('#render');
    assert.equal(await page.textContent('#render'), 'Cancel Render');
    assert.equal(await page.isDisabled('#render'), false);
    assert.match((await page.getAttribute('#render', 'class')) ?? '', /danger/);
    const seen = new Set<string>();
    const done = await until(
      'the render to finish',
      async () => {
        const t = await statusText(page);
        seen.add(t);
        return t.startsWith('Done.') ? t : undefined;
      },
      240_000,
    );
    assert.ok([...seen].some((t) => /^\[9x16\] \w+ frame \d+\/\d+/.test(t)), [...seen].join(' | '));
    const paths = done.split('\n').slice(1);
    assert.equal(paths.length, 2, done);
    for (const p of paths) {
      const probe = spawnSync(ffmpegPath().replace(/ffmpeg$/, 'ffprobe'), ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', p], { encoding: 'utf8' });
      assert.equal(probe.status, 0, probe.stderr);
      assert.deepEqual(probe.stdout.trim().split('\n').sort(), ['aac', 'h264']);
    }
    await until('the button back', async () => (await page.textContent('#render')) === 'Render');
    assert.equal(await page.isDisabled('#render'), false);

    await page.click('#render');
    await until('a frame counter', async () => /frame \d+\//.test(await statusText(page)), 120_000);
    await page.click('#render');
    assert.equal(await page.textContent('#render'), 'Cancelling...');
    assert.equal(await page.isDisabled('#render'), true);
    assert.equal(await statusText(page), 'Cancelling...');
    await until('the cancel', async () => (await statusText(page)) === 'Render cancelled.', 120_000);
    // The progress event says so first; the button comes back when the render call returns.
    await until('the button back', async () => (await page.textContent('#render')) === 'Render', 60_000);
    assert.equal(await statusText(page), 'Render cancelled.');
    assert.equal(await page.isDisabled('#render'), false);
  });
});

describe('what the preview hears', { skip, timeout: 300_000 }, () => {
  let root: string;
  let track: string;
  let run: Running | undefined;

  before(async () => {
    ({ root, track } = makeRoot('sends'));
    run = await startApp(root);
  });

  after(async () => {
    await stopApp(run);
    removeRoot(root);
  });

  const previewFrame = (page: Page) => until('the preview frame', async () => page.frames().find((f) => f.url().includes('/app/preview/')));

  /** Records the operations the editor posts into the preview frame. */
  async function recorder(page: Page) {
    const frame = await previewFrame(page);
    await frame.evaluate(() => {
      const w = window as unknown as { __rec?: unknown[] };
      if (w.__rec) return;
      w.__rec = [];
      addEventListener('message', (e) => {
        if (e.source === window.parent && e.data && typeof e.data.op === 'string') w.__rec!.push(e.data);
      });
    });
    type Op = { op: string; payload: Record<string, unknown> };
    const count = () => frame.evaluate(() => (window as unknown as { __rec: unknown[] }).__rec.length);
    return {
      /** The operations recorded so far, once at least `atLeast` arrived and a short quiet followed. */
      take: async (atLeast = 0, settleMs = 250): Promise<Op[]> => {
        await until(`${atLeast} operations in the preview`, async () => (await count()) >= atLeast, 60_000);
        await page.waitForTimeout(settleMs);
        return frame.evaluate(() => {
          const w = window as unknown as { __rec: unknown[] };
          return w.__rec.splice(0) as Op[];
        });
      },
    };
  }

  test('each trigger row reaches the host as its messages, in order; the preview plays the picked track', async () => {
    const { page } = run!;
    const rec = await recorder(page);
    const names = async (atLeast = 1) => (await rec.take(atLeast)).map((o) => o.op);
    await rec.take();

    await press(page, '#pick-track');
    await answerDialog(page, track, 'Open');
    const pick = await rec.take(4);
    assert.deepEqual(pick.map((o) => o.op), ['setTrack', 'setScene', 'setLook', 'setTrim']);
    assert.equal(pick[3].payload.trim, null);
    assert.equal((pick[0].payload.track as { title: string }).title, 'Night Drive');
    assert.equal((pick[2].payload.caption as { headline: string }).headline, 'Night Drive');

    const rows: [string, () => Promise<unknown>, string[]][] = [
      ['scene pick', () => page.selectOption('#scene-picker', { label: 'Test Pattern' }), ['setScene']],
      ['palette pick', () => page.selectOption('#palette', { label: 'QEL House' }), ['setLook']],
      ['layout pick', () => page.selectOption('#layout', { label: 'Top centered' }), ['setLook']],
      ['reactive tuning', () => page.check('#rs-mirror'), ['setReactiveSettings']],
      ['Reset to defaults', () => page.click('text=Reset to defaults'), ['setReactiveSettings']],
      ['loop effect', () => page.check('#fx-beatZoom'), ['setLoopFx']],
      ['Show kick detect', () => page.check('#fx-showKickIndicator'), ['setLoopFx']],
      ['headline typing', () => page.locator('#headline').pressSequentially('ab'), ['setLook', 'setLook']],
      ['caption colour auto', () => page.click('text=auto'), ['setLook']],
      ['promo tick', () => page.check('#promo-enabled'), ['setLook']],
      ['title edited', () => page.locator('#track-title').press('End').then(() => page.locator('#track-title').press('!')), ['setTrack', 'setLook']],
      ['Show platform UI', () => page.check('#ui-overlay'), ['setLook']],
      ['Refresh loops', () => page.click('text=Refresh loops'), ['setScene']],
      ['aspect switch, fresh', () => pill(page, '16:9').click(), ['resize', 'setLook']],
      ['aspect switch, stored', () => pill(page, '9:16').click(), ['setScene', 'setLook', 'setLoopFx', 'setReactiveSettings', 'setTrim', 'resize', 'setLook']],
      ['a lock click sends nothing', () => page.locator('[data-layer="logo"] .lock').click(), []],
      // A second press inside the cool-down is ignored: one shuffle's messages, no more.
      ['Shuffle pressed twice', () => page.dblclick('text=Shuffle'), ['setScene', 'setLoopFx', 'setLook']],
      ['Match settings to track', () => page.click('text=Match settings to track'), ['setLoopFx', 'setLook']],
    ];
    for (const [what, act, want] of rows) {
      await act();
      assert.deepEqual(await names(want.length), want, what);
    }
    // Lo-Fi without a tempo: its palette, the chill energy's layout, style and effects.
    assert.equal(await statusText(page), 'Settings matched to "Night Drive!" (Lo-Fi): seg-lofi / card-box / waveform');
    assert.equal(await page.$eval('#layout', (e) => (e as HTMLSelectElement).selectedOptions[0]?.textContent), 'Boxed card');
    assert.equal(await page.isChecked('#fx-bgBlur'), true);
    await page.locator('#composer h2').click();
    await page.waitForTimeout(500);
    await page.keyboard.press('Control+z');
    assert.deepEqual(await names(5), ['setScene', 'setLook', 'setLoopFx', 'setReactiveSettings', 'setTrim'], 'undo');

    // Chips switched on as year, then genre go out in the table's order (artist first).
    await page.click('.chip[data-meta="year"]');
    await page.click('.chip[data-meta="genre"]');
    const looks = await rec.take(2);
    const meta = (looks.at(-1)!.payload.caption as { meta: { id: string }[] }).meta.map((m) => m.id);
    assert.deepEqual(meta, ['artist', 'genre', 'year']);

    // Volume: the slider and the mute icon.
    await page.locator('#volume').fill('0.4');
    assert.deepEqual(await rec.take(1), [{ op: 'setVolume', payload: { volume: 0.4 } }]);
    await page.click('#volume-icon');
    await page.click('#volume-icon');
    assert.deepEqual((await rec.take(2)).map((o) => o.payload.volume), [0, 0.4]);

    // Playback: the button follows the host's report, and the scene hears sound.
    // The undo left the shuffled background, or the loop where the shuffle and the match came within
    // one undo debounce and so made one step: the preview shows what the picker shows.
    const picked = await page.$eval('#scene-picker', (s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent);
    const host = picked === 'Test Pattern' ? 'loop-host' : 'bg-host';
    const scene = await until(`the scene frame (${host})`, async () => page.frames().find((f) => f.url().includes(`/scene/${host}/`)), 60_000);
    const heard = scene.evaluate(
      () =>
        new Promise<number>((resolve) => {
          addEventListener('message', (e) => {
            const d = e.data as { kind?: string; audio?: { rms?: number } };
            if (d && d.kind === 'sceneFrame' && (d.audio?.rms ?? 0) > 0) resolve(d.audio!.rms!);
          });
        }),
    );
    await page.click('#play');
    assert.deepEqual(await names(), ['play']);
    await until('playing', async () => (await page.getAttribute('#play', 'title')) === 'Pause (Space)');
    assert.ok((await heard) > 0);
    await until('the time readout moving', async () => (await page.textContent('#play-time')) !== '0:00', 10_000);
    await page.locator('#composer h2').click();
    await page.keyboard.press('Space');
    assert.deepEqual(await names(), ['pause']);
    await until('paused', async () => (await page.getAttribute('#play', 'title')) === 'Play (Space)');
    await page.click('#stop');
    assert.deepEqual(await names(2), ['pause', 'seek']);
    await page.click('#restart');
    assert.deepEqual(await names(), ['restart']);
  });
});

describe('projects, restarts and crashes', { skip, timeout: 300_000 }, () => {
  let root: string;
  let track: string;
  let run: Running | undefined;

  before(() => {
    ({ root, track } = makeRoot('proj'));
  });

  after(async () => {
    await stopApp(run);
    removeRoot(root);
  });

  const value = (page: Page, sel: string) => page.$eval(sel, (s) => (s as HTMLSelectElement | HTMLInputElement).value);

  async function showsTuning(page: Page): Promise<void> {
    assert.equal(await row(page, 'Glow').locator('.val').textContent(), '2.00x');
    assert.equal(await page.isChecked('#rs-mirror'), true);
    assert.equal(await page.locator('.swatch').nth(0).getAttribute('title'), 'primary (custom)');
    assert.equal(await value(page, '#color-primary'), '#ff0000');
    assert.deepEqual(await page.locator('.chip.active').allTextContents(), ['Artist', 'Year']);
  }

  test('save, restart (design and tuning kept, track-bound parts fresh), open (everything back), crash (autosave back)', async () => {
    run = await startApp(root);
    let page = run.page;
    await page.click('text=Pick a track…');
    await answerDialog(page, track, 'Open');
    await page.waitForSelector('#track-block', { state: 'visible', timeout: 60_000 });
    await page.selectOption('#scene-picker', { label: 'Test Pattern' });
    await page.selectOption('#layout', { label: 'Bottom ticker' });
    await page.check('#rs-mirror');
    await row(page, 'Glow').locator('.val').click();
    await row(page, 'Glow').locator('input[type="text"]').fill('2');
    await row(page, 'Glow').locator('input[type="text"]').press('Enter');
    await page.locator('#color-primary').evaluate((i) => {
      (i as HTMLInputElement).value = '#ff0000';
      i.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await page.click('.chip[data-meta="year"]');
    await page.fill('#caption-body', 'out now');

    await press(page, '#save-project');
    const dialog = page.locator('.qel-fd');
    await dialog.waitFor({ state: 'visible' });
    assert.equal(await dialog.locator('.qel-fd-name').inputValue(), 'Promo - Night Drive.qelproj');
    const projectPath = join(root, 'music', 'night.qelproj');
    await answerDialog(page, projectPath, 'Save');
    await until('the save', async () => (await statusText(page)) === `Saved project: ${projectPath}`);

    // A graceful close, so the browser profile keeps the autosave.
    await page.click('#win-close');
    await run.app.waitForExit(30_000);
    await stopApp(run);
    run = await startApp(root);
    page = run.page;
    assert.equal(await page.$eval('#layout', (s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent), 'Big centered');
    assert.equal(await page.$eval('#scene-picker', (s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent), 'Black (no background)');
    assert.equal(await page.isVisible('#track-block'), false);
    assert.equal(await page.inputValue('#caption-body'), '');
    await showsTuning(page);

    await press(page, '#open-project');
    await answerDialog(page, projectPath, 'Open');
    await until('the open', async () => (await statusText(page)) === `Loaded project: ${projectPath}`);
    assert.equal(await value(page, '#layout'), 'ticker');
    assert.equal(await page.$eval('#scene-picker', (s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent), 'Test Pattern');
    assert.equal(await page.inputValue('#track-title'), 'Night Drive');
    assert.equal(await page.inputValue('#caption-body'), 'out now');
    assert.equal(await page.isDisabled('#render'), false);
    await showsTuning(page);

    // The page is killed: the shell reloads it, and the autosave brings the design back.
    await page.locator('#composer h2').click();
    page.goto('chrome://crash').catch(() => undefined);
    await run.browser.close().catch(() => undefined);
    const ws = (await until('a new devtools line', async () => {
      const lines = run!.app.stderr().split('\n').filter((l) => l.includes('renderer gone'));
      return lines.length ? true : undefined;
    }, 90_000)) && (await run.app.waitForLine(/devtools ws:/)).replace(/^.*(ws:\/\/\S+).*$/, '$1');
    const { chromium } = await import('playwright-core');
    run.browser = await chromium.connectOverCDP(ws as string);
    page = await until('the reloaded editor', async () => {
      const p = run!.browser.contexts().flatMap((c) => c.pages()).find((x) => x.url().includes('/app/editor/'));
      return p && (await p.locator('body[data-ready="true"]').count()) > 0 ? p : undefined;
    }, 90_000);
    page.setDefaultTimeout(120_000);
    run.page = page;
    await showsTuning(page);
  });
});
