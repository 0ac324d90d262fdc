// The host protocol with its two ends connected in memory: the editor's client and the shell's op table.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHostClient, HostCallError, type HostRequest } from '../../common/model/host-protocol.js';
import { resolveFolders } from './folders.js';
import { createHostDeps, handleHostRequest, type WindowControls } from './host-services.js';
import { listScenes } from './scene-catalogue.js';

function recordingWindow(calls: string[], fail = false): WindowControls {
  const act = (name: string) => async () => {
    calls.push(name);
    if (fail) throw new Error(`${name} failed`);
  };
  return { minimize: act('minimize'), maximizeToggle: act('maximizeToggle'), close: act('close') };
}

describe('host services', () => {
  const root = mkdtempSync(join(tmpdir(), 'qel-host-'));
  mkdirSync(join(root, 'loops'));
  writeFileSync(join(root, 'loops', 'Night_Drive.mp4'), '');
  const folders = resolveFolders({ root });
  after(() => rmSync(root, { recursive: true, force: true }));

  test('listScenes answers the catalogue through the client', async () => {
    const deps = createHostDeps({ folders, window: () => null });
    const client = createHostClient((req) => handleHostRequest(deps, req));
    const scenes = await client.call('listScenes');
    assert.deepEqual(scenes, listScenes(folders));
    assert.ok(scenes.some((s) => s.id === 'loop:Night_Drive.mp4'));
  });

  test('window controls reach the live window, and do nothing without one', async () => {
    const calls: string[] = [];
    let live: WindowControls | null = recordingWindow(calls);
    const deps = createHostDeps({ folders, window: () => live });
    for (const op of ['winMinimize', 'winMaximizeToggle', 'winClose'] as const) {
      assert.deepEqual(await handleHostRequest(deps, { op, args: [] }), { ok: true, result: null });
    }
    assert.deepEqual(calls, ['minimize', 'maximizeToggle', 'close']);
    live = null;
    assert.deepEqual(await handleHostRequest(deps, { op: 'winClose' }), { ok: true, result: null });
    assert.equal(calls.length, 3);
  });

  test('a failing window control is not answered as a failure (one-way)', async () => {
    const calls: string[] = [];
    const deps = createHostDeps({ folders, window: () => recordingWindow(calls, true) });
    const logged: unknown[] = [];
    const orig = console.error;
    console.error = (...a: unknown[]) => logged.push(a);
    try {
      assert.deepEqual(await handleHostRequest(deps, { op: 'winMinimize', args: [] }), { ok: true, result: null });
      await new Promise((r) => setImmediate(r));
    } finally {
      console.error = orig;
    }
    assert.deepEqual(calls, ['minimize']);
    assert.equal(logged.length, 1);
  });

  test('bad requests and failing operations become failure answers, never throws', async () => {
    const deps = createHostDeps({
      folders,
      window: () => null,
      listScenes: () => {
        throw new Error('disk on fire');
      },
    });
    const cases: [unknown, string][] = [
      [null, 'malformed host request'],
      ['listScenes', 'malformed host request'],
      [{ op: 42 }, 'malformed host request'],
      [{ op: 'listScenes', args: 'x' }, 'malformed host request'],
      [{ op: 'deleteEverything', args: [] }, 'unknown host operation "deleteEverything"'],
      [{ op: 'constructor', args: [] }, 'unknown host operation "constructor"'],
      [{ op: 'listScenes', args: [] }, 'disk on fire'],
    ];
    for (const [raw, error] of cases) {
      assert.deepEqual(await handleHostRequest(deps, raw), { ok: false, error }, JSON.stringify(raw));
    }
    const client = createHostClient((req: HostRequest) => handleHostRequest(deps, req));
    await assert.rejects(client.call('listScenes'), (e: unknown) => e instanceof HostCallError && e.message === 'disk on fire');
  });

  test('events reach every subscriber until it unsubscribes', () => {
    const client = createHostClient(async () => ({ ok: true, result: null }));
    const a: boolean[] = [];
    const b: boolean[] = [];
    const offA = client.on('windowMaximized', (m) => a.push(m));
    client.on('windowMaximized', (m) => {
      b.push(m);
      throw new Error('a broken subscriber');
    });
    client.dispatch({ event: 'windowMaximized', payload: true });
    offA();
    client.dispatch({ event: 'windowMaximized', payload: false });
    assert.deepEqual(a, [true]);
    assert.deepEqual(b, [true, false]);
  });

});
