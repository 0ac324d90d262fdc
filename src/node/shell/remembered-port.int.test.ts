import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { readRememberedPort, startOnRememberedPort } from './remembered-port.js';
import { startResourceServer } from './resource-server.js';
import { resolveFolders } from './folders.js';
import { removeRoot, tempRoot } from './app-harness.js';

test('the server comes back on its remembered port, and moves (remembering the new one) when that is taken', async () => {
  const root = tempRoot('port');
  const folders = resolveFolders({ root });
  const start = (port: number) => startResourceServer(folders, { port });
  try {
    const a = await startOnRememberedPort(folders.dataDir, start);
    const first = Number(new URL(a.url).port);
    assert.equal(readRememberedPort(folders.dataDir), first);
    await a.close();
    const b = await startOnRememberedPort(folders.dataDir, start);
    assert.equal(b.url, a.url);
    await b.close();
    // Someone else holds the port now.
    const blocker = createServer();
    await new Promise<void>((r) => blocker.listen(first, '127.0.0.1', r));
    const c = await startOnRememberedPort(folders.dataDir, start);
    assert.notEqual(c.url, a.url);
    assert.equal(readRememberedPort(folders.dataDir), Number(new URL(c.url).port));
    await c.close();
    await new Promise((r) => blocker.close(r));
  } finally {
    removeRoot(root);
  }
});
