// A Redis server of the test's own: a random loopback port, a temporary folder, nothing saved,
// stopped (and its folder removed) by the returned stop().
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestRedis {
  port: number;
  /** redis://:PASSWORD@127.0.0.1:PORT */
  url: string;
  password: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

function ready(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (b: Buffer) => {
      out += b.toString();
      if (/Ready to accept connections/i.test(out)) {
        child.stdout?.off('data', onData);
        child.stdout?.resume();
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`redis-server ended (${code}) before it was ready:\n${out.slice(-2000)}`)));
    child.once('error', reject);
  });
}

export async function startRedis(password = 'pw-' + Math.random().toString(36).slice(2)): Promise<TestRedis> {
  const found = spawnSync('redis-server', ['--version'], { encoding: 'utf8' });
  if (found.status !== 0) throw new Error('redis-server is not installed: run "npm run setup -- --test" (as root) or "sudo apt-get install -y redis-server"');
  const dir = mkdtempSync(join(tmpdir(), 'qel-redis-'));
  for (let tries = 0; ; tries++) {
    const port = await freePort();
    const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no', '--requirepass', password], { stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      await ready(child);
    } catch (err) {
      child.kill('SIGKILL');
      if (tries < 3) continue;
      rmSync(dir, { recursive: true, force: true });
      throw err;
    }
    const stop = async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const ended = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await ended;
      }
      rmSync(dir, { recursive: true, force: true });
    };
    return { port, password, url: `redis://:${password}@127.0.0.1:${port}`, stop };
  }
}
