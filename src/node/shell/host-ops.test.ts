// The host operations on real files in temporary user roots, through the shell's request entry.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileDialogRequest, HostResponse } from '../../common/model/host-protocol.js';
import type { ProgressEvent, RenderRequest } from '../../common/model/render-request.js';
import { saveErrorText } from '../../common/editor/project.js';
import { NODE_WRITE_STEPS, type WriteSteps } from './atomic-file.js';
import { listFolder } from './dialogs/builtin.js';
import { helperCommand } from './dialogs/native.js';
import { DIALOGS } from './dialogs/table.js';
import { resolveFolders } from './folders.js';
import { createHostDeps, handleHostRequest, type HostDeps, type HostDepsOptions } from './host-services.js';
import { contentTypeFor } from './image-data-url.js';
import { LOOPS_README_NAME } from './user-dirs.js';
import { tempoFromTags } from './track-metadata.js';

const roots: string[] = [];
function tempDir(tag: string): string {
  const d = mkdtempSync(join(tmpdir(), `qel-ops-${tag}-`));
  roots.push(d);
  return d;
}
after(() => {
  for (const r of roots) rmSync(r, { recursive: true, force: true });
});

function setup(extra: Partial<HostDepsOptions> = {}): { deps: HostDeps; root: string; ask: (op: string, ...args: unknown[]) => Promise<HostResponse> } {
  const root = tempDir('root');
  const deps = createHostDeps({ folders: resolveFolders({ root }), env: { ...process.env, QEL_DIALOG: 'builtin' }, ...extra });
  return { deps, root, ask: (op, ...args) => handleHostRequest(deps, { op, args }) };
}

const ok = (result: unknown): HostResponse => ({ ok: true, result });

/** A user of the in-app dialog: answers each dialog the shell shows with the next choice. */
function scriptedUser(deps: () => HostDeps, answers: ((req: FileDialogRequest) => { dir: string; name: string; replace?: boolean } | null)[], seen: FileDialogRequest[] = []) {
  return (ev: { event: string; payload: unknown }) => {
    if (ev.event !== 'fileDialog') return false;
    const req = ev.payload as FileDialogRequest;
    seen.push(req);
    const next = answers.shift();
    setImmediate(() => void deps().dialogs.answer(req.id, next ? next(req) : null));
    return true;
  };
}

type Answers = Parameters<typeof scriptedUser>[1];

/** setup() with a scripted user answering the in-app dialogs. */
function setupWithUser(answers: Answers, seen: FileDialogRequest[] = [], extra: Partial<HostDepsOptions> = {}) {
  const holder: { deps?: HostDeps } = {};
  const s = setup({ ...extra, emit: scriptedUser(() => holder.deps!, answers, seen) });
  holder.deps = s.deps;
  return s;
}

describe('argument checks', () => {
  test('a wrong argument gives the operation\'s failure result and touches nothing', async () => {
    const { ask, deps } = setup();
    const cases: [string, unknown[], HostResponse | ((r: HostResponse) => void)][] = [
      ['imageToDataUrl', [42], ok(null)],
      ['imageToDataUrl', [], ok(null)],
      ['loadKickMap', [null], ok(null)],
      ['saveKickMap', ['/m/a.mp3', 'not a record'], ok(false)],
      ['saveKickMap', [{}, { edited: true }], ok(false)],
      ['saveKickMap', ['/m/a.mp3', [1, 2]], ok(false)],
      ['clearKickMap', [{}], ok(false)],
      ['saveProject', ['x'], { ok: false, error: 'wrong arguments for saveProject' }],
      ['startRender', [null], { ok: false, error: 'wrong arguments for startRender' }],
      ['fileDialogList', ['id', 'relative/dir'], ok({ error: 'That folder cannot be listed.' })],
      ['fileDialogAnswer', ['id', { dir: 'rel', name: 'a.mp3' }], ok({ ok: false, error: 'That answer was not understood.' })],
      ['openProject', [], ok(null)], // no page to show the dialog: as cancelled
      ['trackMetadata', [7], (r) => {
        assert.equal(r.ok, true);
        const rec = (r as { result: Record<string, unknown> }).result;
        assert.deepEqual({ ...rec, _error: typeof rec._error }, {
          filePath: '', title: '', artist: 'Unknown Artist', album: '', genre: '', year: null, bpm: null, durationSec: 0, _error: 'string',
        });
      }],
    ];
    for (const [op, args, want] of cases) {
      const got = await ask(op, ...args);
      if (typeof want === 'function') want(got);
      else assert.deepEqual(got, want, `${op}(${JSON.stringify(args)})`);
    }
    assert.ok(!existsSync(deps.folders.kickmapsDir), 'no kick-maps folder was made');
    assert.equal(deps.render.isRunning, false);
  });
});

describe('imageToDataUrl', () => {
  test('the whole file in Base64 with its content type; missing files give null', async () => {
    const { ask } = setup();
    const dir = tempDir('img');
    const bytes = Buffer.from(Array.from({ length: 1001 }, (_, i) => (i * 37) & 255)); // 1001 bytes: "=" padding at the end
    writeFileSync(join(dir, 'Logo.JPG'), bytes);
    const r = await ask('imageToDataUrl', join(dir, 'Logo.JPG'));
    assert.equal(r.ok, true);
    const url = (r as { result: string }).result;
    const m = /^data:([^;]+);base64,([A-Za-z0-9+/]+=*)$/.exec(url);
    assert.ok(m, url.slice(0, 60));
    assert.equal(m[1], 'image/jpeg');
    assert.ok(m[2].endsWith('='));
    assert.deepEqual(Buffer.from(m[2], 'base64'), bytes);
    assert.deepEqual(await ask('imageToDataUrl', join(dir, 'gone.png')), ok(null));
    assert.deepEqual(await ask('imageToDataUrl', dir), ok(null), 'a folder cannot be read as a file');
  });

  test('content types by lower-cased extension', () => {
    const table: [string, string][] = [
      ['a.png', 'image/png'], ['a.PNG', 'image/png'], ['a.jpg', 'image/jpeg'], ['a.jpeg', 'image/jpeg'],
      ['a.gif', 'image/gif'], ['a.webp', 'image/webp'], ['a.svg', 'image/svg+xml'], ['a.Bmp', 'image/bmp'],
      ['a.tiff', 'application/octet-stream'], ['noext', 'application/octet-stream'],
    ];
    for (const [name, type] of table) assert.equal(contentTypeFor(name), type, name);
  });
});

describe('kick-map store', () => {
  test('one sidecar per absolute path, named by its SHA-1; bad JSON and missing files give null', async () => {
    const { ask, deps } = setup();
    const music = tempDir('music');
    const abs = join(music, 'dir', 'a.mp3');
    const dotted = `${music}/dir/./a.mp3`;
    const record = { filePath: dotted, durationSec: 12.5, profile: 'trance', edited: true, kicks: [{ time: 0.5, strength: 1, normalizedStrength: 1, manual: true }] };

    assert.deepEqual(await ask('loadKickMap', abs), ok(null), 'nothing saved yet');
    assert.deepEqual(await ask('clearKickMap', abs), ok(true), 'clearing a never-saved map');
    assert.deepEqual(await ask('saveKickMap', dotted, record), ok(true));

    const expectedName = createHash('sha1').update(Buffer.from(abs, 'utf8')).digest('hex') + '.json';
    assert.deepEqual(readdirSync(deps.folders.kickmapsDir), [expectedName]);
    assert.equal(readFileSync(join(deps.folders.kickmapsDir, expectedName), 'utf8'), JSON.stringify(record), 'compact JSON');
    assert.deepEqual(await ask('loadKickMap', abs), ok(record));

    writeFileSync(join(deps.folders.kickmapsDir, expectedName), '{"edited": tru');
    assert.deepEqual(await ask('loadKickMap', abs), ok(null), 'not JSON');
    assert.deepEqual(await ask('clearKickMap', dotted), ok(true));
    assert.deepEqual(readdirSync(deps.folders.kickmapsDir), []);
  });

  test('a write that fails gives false and leaves the old sidecar', async () => {
    const failing: WriteSteps = { ...NODE_WRITE_STEPS, rename: async () => Promise.reject(new Error('EIO: rename failed')) };
    const { ask, deps } = setup({ writeSteps: failing });
    const good = { edited: true, kicks: [] };
    const plain = createHostDeps({ folders: deps.folders });
    assert.deepEqual(await handleHostRequest(plain, { op: 'saveKickMap', args: ['/x/a.mp3', good] }), ok(true));
    assert.deepEqual(await ask('saveKickMap', '/x/a.mp3', { edited: true, kicks: [{ time: 1 }] }), ok(false));
    assert.deepEqual(await ask('loadKickMap', '/x/a.mp3'), ok(good));
    assert.equal(readdirSync(deps.folders.kickmapsDir).length, 1, 'no temporary file left');
  });
});

describe('project files', () => {
  test('saveProject suggests the name, writes two-space JSON and asks before replacing; openProject reads it back', async () => {
    const dir = tempDir('proj');
    const seen: FileDialogRequest[] = [];
    const answers: Answers = [
      (req) => ({ dir, name: req.suggestedName ?? '' }),
      (req) => ({ dir, name: req.suggestedName ?? '' }), // exists now: not replaced without the user's yes
      (req) => ({ dir, name: req.suggestedName ?? '', replace: true }),
      () => ({ dir, name: 'Promo - AC_DC_ Live.qelproj' }),
      () => null,
    ];
    const { deps } = setupWithUser(answers, seen, { dialogStartDir: dir });
    const project = { version: 1, headline: 'AC/DC: Live', track: { filePath: '/m/ü #1.mp3' } };
    const target = join(dir, 'Promo - AC_DC_ Live.qelproj');

    assert.deepEqual(await handleHostRequest(deps, { op: 'saveProject', args: [project] }), ok(target));
    assert.equal(seen[0].suggestedName, 'Promo - AC_DC_ Live.qelproj');
    assert.deepEqual([seen[0].title, seen[0].filterName, seen[0].extensions, seen[0].mode], ['Save Promo project', 'QEL Promo project', ['qelproj', 'json'], 'save']);
    assert.equal(readFileSync(target, 'utf8'), JSON.stringify(project, null, 2));

    // The second save's answer is refused (the file exists); the dialog stays open until the user says replace.
    const second = { ...project, version: 2 };
    const verdicts: unknown[] = [];
    const origAnswer = deps.dialogs.answer.bind(deps.dialogs);
    deps.dialogs.answer = async (id, choice) => {
      const v = await origAnswer(id, choice);
      verdicts.push(v);
      if (!v.ok && v.exists) setImmediate(() => void origAnswer(id, answers.shift()!(seen[seen.length - 1])).then((x) => verdicts.push(x)));
      return v;
    };
    assert.deepEqual(await handleHostRequest(deps, { op: 'saveProject', args: [second] }), ok(target));
    assert.deepEqual(verdicts, [{ ok: false, exists: true, name: 'Promo - AC_DC_ Live.qelproj' }, { ok: true }]);
    assert.equal(readFileSync(target, 'utf8'), JSON.stringify(second, null, 2));
    deps.dialogs.answer = origAnswer;

    assert.deepEqual(await handleHostRequest(deps, { op: 'openProject', args: [] }), ok({ path: target, data: second }));
    assert.deepEqual(seen[seen.length - 1].title, 'Open Promo project');
    assert.deepEqual(await handleHostRequest(deps, { op: 'openProject', args: [] }), ok(null), 'cancelled');
  });

  test('an empty headline suggests "Promo - untitled.qelproj"; a cancel gives null and writes nothing', async () => {
    const seen: FileDialogRequest[] = [];
    const { deps } = setupWithUser([() => null], seen);
    assert.deepEqual(await handleHostRequest(deps, { op: 'saveProject', args: [{ headline: '' }] }), ok(null));
    assert.equal(seen[0].suggestedName, 'Promo - untitled.qelproj');
  });

  test('openProject on a file that is not JSON gives {error: the parser\'s message}', async () => {
    const dir = tempDir('bad');
    writeFileSync(join(dir, 'broken.qelproj'), '{"version": 1,');
    const { deps } = setupWithUser([() => ({ dir, name: 'broken.qelproj' })]);
    const r = (await handleHostRequest(deps, { op: 'openProject', args: [] })) as { ok: true; result: { error: string } };
    let parserMessage = '';
    try {
      JSON.parse('{"version": 1,');
    } catch (err) {
      parserMessage = (err as Error).message;
    }
    assert.deepEqual(r.result, { error: parserMessage });
  });

  test('write, flush and rename failing in turn leave the old file byte-identical, no temporary file, and a failed call', async () => {
    const dir = tempDir('atomic');
    const target = join(dir, 'Promo - x.qelproj');
    const old = Buffer.from('{\n  "old": "ü"\n}');
    const fail = (step: keyof WriteSteps): WriteSteps => ({
      ...NODE_WRITE_STEPS,
      [step]: async () => Promise.reject(Object.assign(new Error(`EIO: i/o error, ${step}`), { code: 'EIO' })),
    });
    for (const step of ['write', 'flush', 'rename'] as const) {
      writeFileSync(target, old);
      const { deps } = setupWithUser([() => ({ dir, name: 'Promo - x.qelproj', replace: true })], [], { writeSteps: fail(step) });
      const r = await handleHostRequest(deps, { op: 'saveProject', args: [{ headline: 'x', big: 'y'.repeat(10_000) }] });
      assert.deepEqual(r, { ok: false, error: `EIO: i/o error, ${step} (${target})` }, step);
      assert.deepEqual(readFileSync(target), old, `${step}: old file unchanged`);
      assert.deepEqual(readdirSync(dir), ['Promo - x.qelproj'], `${step}: no temporary file`);
    }
  });

  test('the chosen folder removed before the write: a failed call, shown as "Save error: …"', async () => {
    const dir = join(tempDir('gone'), 'chosen');
    mkdirSync(dir);
    const { deps } = setupWithUser([(req) => ({ dir, name: req.suggestedName ?? '' })]);
    // The answer passes the shell's check; the folder goes just before the write.
    const realCreate = NODE_WRITE_STEPS.create;
    deps.writeSteps = {
      ...NODE_WRITE_STEPS,
      create: async (p) => {
        rmSync(dir, { recursive: true, force: true });
        return realCreate(p);
      },
    };
    const r = await handleHostRequest(deps, { op: 'saveProject', args: [{ headline: 'Gone' }] });
    assert.equal(r.ok, false);
    const message = (r as { error: string }).error;
    assert.equal(saveErrorText(message), `Save error: the folder is gone (${join(dir, 'Promo - Gone.qelproj')})`);
  });
});

describe('in-app dialog: listing and answer checks', () => {
  test('folders first, then files of the filter, no hidden entries; the parent of a folder', async () => {
    const dir = tempDir('list');
    for (const d of ['b folder', 'A #1', '.hidden', 'ünï']) mkdirSync(join(dir, d));
    for (const f of ['z.mp3', 'a.WAV', 'notes.txt', '.secret.mp3', 'track 10.flac', 'track 9.flac']) writeFileSync(join(dir, f), '');
    const l = await listFolder(dir, DIALOGS.pickTrack.extensions);
    assert.ok(!('error' in l));
    assert.equal(l.parent, join(dir, '..').replace(/\/$/, ''));
    assert.deepEqual(l.entries.map((e) => `${e.kind}:${e.name}`), [
      'dir:A #1', 'dir:b folder', 'dir:ünï', 'file:a.WAV', 'file:track 9.flac', 'file:track 10.flac', 'file:z.mp3',
    ]);
    assert.deepEqual(await listFolder(join(dir, 'missing'), ['mp3']), { error: `${join(dir, 'missing')} does not exist.` });
    const top = await listFolder('/', ['mp3']);
    assert.ok(!('error' in top) && top.parent === null);
  });

  test('open needs an existing file of the filter; save an existing folder; nothing is answered once closed', async () => {
    const dir = tempDir('check');
    mkdirSync(join(dir, 'sub'));
    writeFileSync(join(dir, 'song.mp3'), '');
    writeFileSync(join(dir, 'notes.txt'), '');
    const shown: FileDialogRequest[] = [];
    const deps = createHostDeps({ folders: resolveFolders({ root: tempDir('r') }), env: { QEL_DIALOG: 'builtin' }, emit: (ev) => (ev.event === 'fileDialog' && shown.push(ev.payload as FileDialogRequest), true) });
    const pick = deps.dialogs.open('pickTrack');
    await new Promise((r) => setImmediate(r));
    const id = shown[0].id;
    const table: [{ dir: string; name: string }, unknown][] = [
      [{ dir, name: 'missing.mp3' }, { ok: false, error: 'missing.mp3 does not exist.' }],
      [{ dir, name: 'notes.txt' }, { ok: false, error: 'notes.txt is not a Audio file.' }],
      [{ dir, name: 'sub' }, { ok: false, error: 'sub is a folder; choose a file.' }],
      [{ dir, name: '  ' }, { ok: false, error: 'Choose a file.' }],
    ];
    for (const [choice, verdict] of table) assert.deepEqual(await deps.dialogs.answer(id, choice), verdict, choice.name);
    assert.equal(deps.dialogs.inApp.openCount, 1, 'still open after refused answers');
    assert.deepEqual(await handleHostRequest(deps, { op: 'pickImage', args: [] }), ok(null), 'a second dialog while one is open');
    assert.deepEqual(await deps.dialogs.answer(id, { dir: '/elsewhere', name: join(dir, 'song.mp3') }), { ok: true });
    assert.equal(await pick, join(dir, 'song.mp3'));
    assert.deepEqual(await deps.dialogs.answer(id, { dir, name: 'song.mp3' }), { ok: false, error: 'This dialog is no longer open.' });
    assert.deepEqual(await deps.dialogs.list(id, dir), { error: 'This dialog is no longer open.' });

    const save = deps.dialogs.save('Promo - x.qelproj');
    await new Promise((r) => setImmediate(r));
    const sid = shown[1].id;
    assert.deepEqual(await deps.dialogs.answer(sid, { dir: join(dir, 'nope'), name: 'a.qelproj' }), { ok: false, error: `The folder ${join(dir, 'nope')} does not exist.` });
    assert.deepEqual(await deps.dialogs.answer(sid, { dir, name: 'sub' }), { ok: false, error: 'sub is a folder.' });
    deps.dialogs.pageGone();
    assert.equal(await save, null, 'the page went away: cancelled');

    const again = deps.dialogs.open('pickTrack');
    await new Promise((r) => setImmediate(r));
    assert.equal(shown[2].dir, dir, 'the next track dialog starts where the last track was picked');
    assert.deepEqual(await deps.dialogs.answer(shown[2].id, null), { ok: true });
    assert.equal(await again, null);
  });

  test('a native helper gets its texts as arguments, and its answer is checked too', async () => {
    const dir = tempDir('native');
    writeFileSync(join(dir, 'a b.png'), '');
    const cmds: { program: string; args: string[] }[] = [];
    const replies = [join(dir, 'a b.png'), join(dir, 'missing.png'), null];
    const deps = createHostDeps({
      folders: resolveFolders({ root: tempDir('r') }),
      env: { DISPLAY: ':0', PATH: process.env.PATH },
      platform: 'darwin',
      dialogStartDir: dir,
      runHelper: async (cmd) => {
        cmds.push(cmd);
        return replies.shift() ?? null;
      },
    });
    assert.deepEqual(await handleHostRequest(deps, { op: 'pickImage', args: [] }), ok(join(dir, 'a b.png')));
    assert.deepEqual(await handleHostRequest(deps, { op: 'pickImage', args: [] }), ok(null), 'a path that does not exist');
    assert.deepEqual(await handleHostRequest(deps, { op: 'pickImage', args: [] }), ok(null), 'cancelled');
    assert.equal(cmds[0].program, '/usr/bin/osascript');
    assert.deepEqual(cmds[0].args.slice(2), ['Pick an image', dir, 'png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp']);
    const z = helperCommand('zenity', 'zenity', { dialog: DIALOGS.saveProject, dir: '/home/u', suggestedName: 'Promo - "x" $(y).qelproj' });
    assert.deepEqual(z.args, [
      '--file-selection', '--modal', '--title=Save Promo project', '--file-filter=QEL Promo project | *.qelproj *.QELPROJ *.json *.JSON',
      '--save', '--confirm-overwrite', '--filename=/home/u/Promo - "x" $(y).qelproj',
    ]);
    const ps = helperCommand('powershell', 'powershell.exe', { dialog: DIALOGS.pickTrack, dir: 'C:\\Music' });
    assert.ok(!ps.args.join(' ').includes('Pick a track'), 'texts go by environment, never into the script');
    assert.equal(ps.env?.QEL_DLG_TITLE, 'Pick a track');
  });
});

describe('render and openers', () => {
  test('startRender adds the folders, relays progress, refuses a second render; cancelRender always answers {ok: true}', async () => {
    const events: ProgressEvent[] = [];
    let finish!: () => void;
    const seen: RenderRequest[] = [];
    const { ask, deps } = setup({
      emit: (ev) => {
        if (ev.event === 'renderProgress') events.push(ev.payload as ProgressEvent);
        return true;
      },
      renderPipeline: async () => ({
        startRenderJob: async (req, progress) => {
          seen.push(req);
          progress({ platform: '9x16', phase: 'rendering', frame: 1, totalFrames: 2 });
          await new Promise<void>((r) => (finish = r));
          return { outputs: [{ platform: '9x16', path: '/o/a.mp4' }], logPath: '/l/render.log' };
        },
        cancelActiveRender: () => {
          throw new Error('no pipeline');
        },
      }),
    });
    const first = ask('startRender', { sceneId: 'black', platforms: [] });
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(await ask('startRender', { sceneId: 'black' }), { ok: false, error: 'A render is already running.' });
    assert.deepEqual(await ask('cancelRender'), ok({ ok: true }), 'answered while the render runs, even when the cancel fails');
    finish();
    assert.deepEqual(await first, ok({ outputs: [{ platform: '9x16', path: '/o/a.mp4' }], logPath: '/l/render.log' }));
    assert.deepEqual(events, [{ platform: '9x16', phase: 'rendering', frame: 1, totalFrames: 2 }]);
    const f = deps.folders;
    assert.deepEqual([seen[0]._outputDir, seen[0]._logDir, seen[0]._loopsDir], [f.outputDir, f.logsDir, f.loopsDir]);
    assert.equal(deps.render.isRunning, false);
  });

  test('a cancel that comes while the pipeline is still loading reaches the job once it starts', async () => {
    let loaded!: () => void;
    const loading = new Promise<void>((r) => (loaded = r));
    const token = { cancelled: false };
    const { ask } = setup({
      renderPipeline: async () => {
        await loading;
        return {
          // As the real job: the token exists from the call on, and is read before the work.
          startRenderJob: (() => {
            token.cancelled = false;
            return new Promise((r) => setImmediate(() => r({ outputs: [], cancelled: token.cancelled })));
          }) as never,
          cancelActiveRender: () => void (token.cancelled = true),
        };
      },
    });
    const render = ask('startRender', { sceneId: 'black', platforms: [] });
    assert.deepEqual(await ask('cancelRender'), ok({ ok: true }), 'answered before the pipeline is there');
    loaded();
    assert.deepEqual(await render, ok({ outputs: [], cancelled: true }));
  });

  test('cancelRender with no render running answers {ok: true} through the real pipeline', async () => {
    const { ask } = setup();
    assert.deepEqual(await ask('cancelRender'), ok({ ok: true }));
  });

  test('paths and getLoopsFolder', async () => {
    const { ask, deps } = setup({ packaged: true });
    const f = deps.folders;
    assert.deepEqual(await ask('paths'), ok({ root: f.programDir, scenes: f.scenesDir, output: f.outputDir, assets: f.assetsDir }));
    assert.deepEqual(await ask('getLoopsFolder'), ok({ path: f.loopsDir, root: f.userRoot, packaged: true }));
  });

  test('openers hand the exact folder to QEL_OPEN_COMMAND, re-create a deleted folder first, and do not wait', async () => {
    const base = tempDir('open');
    const root = join(base, `my "promo" root's folder`);
    const record = join(base, 'opened.txt');
    const script = join(base, 'opener.sh');
    // Records its one argument after a pause, so the call must come back before it is written.
    writeFileSync(script, `#!/bin/sh\nsleep 1\nprintf '%s\\n' "$#:$1" >> '${record}'\n`);
    chmodSync(script, 0o755);
    const deps = createHostDeps({ folders: resolveFolders({ root }), env: { ...process.env, QEL_OPEN_COMMAND: script } });
    const f = deps.folders;
    for (const op of ['openOutputFolder', 'openLogsFolder', 'openLoopsFolder']) {
      assert.deepEqual(await handleHostRequest(deps, { op, args: [] }), ok(null));
    }
    assert.ok(!existsSync(record), 'the calls returned before the opener finished');
    assert.ok(existsSync(f.logsDir) && existsSync(join(f.loopsDir, LOOPS_README_NAME)), 'ensureUserDirs ran first');
    rmSync(f.logsDir, { recursive: true });
    assert.deepEqual(await handleHostRequest(deps, { op: 'openLogsFolder', args: [] }), ok(null));
    assert.ok(existsSync(f.logsDir), 'a deleted logs folder is re-created');
    for (let i = 0; i < 100 && (!existsSync(record) || readFileSync(record, 'utf8').split('\n').length < 5); i++) await new Promise((r) => setTimeout(r, 100));
    const lines = readFileSync(record, 'utf8').trim().split('\n').sort();
    assert.deepEqual(lines, [`1:${f.logsDir}`, `1:${f.logsDir}`, `1:${f.loopsDir}`, `1:${f.outputDir}`].sort());
  });
});

describe('tempo rule', () => {
  test('common tempo unless it is the reader\'s integer cut of a native text; else the first native bpm tag, rounded', () => {
    const n = (id: string, value: unknown) => ({ x: [{ id, value }] });
    const table: [unknown, ReturnType<typeof n> | undefined, number | null, string][] = [
      [127.6, undefined, 127.6, 'a common tempo of 127.6 stays'],
      [127, n('TBPM', '127.6'), 128, 'TBPM 127.6, cut to 127 by the reader'],
      [128, n('TBPM', '128 BPM'), 128, '"128 BPM"'],
      [0, n('TBPM', '0'), null, '"0"'],
      [undefined, n('fBPM', 'fast'), null, 'no number'],
      [undefined, n('TXXX:bpm', ' 99.5 '), 100, 'any id containing bpm, halves upward'],
      [127, { x: [{ id: 'tmpo', value: 127 }] } as ReturnType<typeof n>, 127, 'a numeric common tempo with no bpm-named tag'],
      [120, n('BPM', '95.2'), 120, 'a common tempo that is no cut of the native value'],
    ];
    for (const [common, native, want, what] of table) assert.equal(tempoFromTags(common, native), want, what);
  });
});
