// The resource server over loopback, with real files in a temporary program folder and user root.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resolveFolders, type AppFolders } from './folders.js';
import { PAGE_CSP, schemeAddressToFile, startResourceServer, type ResourceServer } from './resource-server.js';
import { listScenes } from './scene-catalogue.js';

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

const BIG = 32 * 1024 * 1024;
const pattern = (n: number) => {
  const b = Buffer.allocUnsafe(n);
  for (let i = 0; i < n; i++) b[i] = (i * 7 + 3) & 0xff;
  return b;
};

let tmp: string;
let f: AppFolders;
let server: ResourceServer;
let port: number;
let trackPath: string;
let imagePath: string;
const track = pattern(1000);
const bigBytes = pattern(BIG);

function write(path: string, data: string | Buffer = '') {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, data);
}

function get(path: string, opts: { headers?: Record<string, string>; method?: string; auth?: boolean } = {}): Promise<Reply> {
  const headers = { ...(opts.auth === false ? {} : server.headers), ...opts.headers };
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: opts.method ?? 'GET', headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const enc = encodeURIComponent;

before(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'qel-srv-'));
  const program = join(tmp, 'program');
  f = {
    ...resolveFolders({ root: join(tmp, 'user') }),
    programDir: program,
    scenesDir: join(program, 'scenes'),
    assetsDir: join(program, 'assets'),
    appPagesDir: join(program, 'dist', 'app'),
  };
  write(join(f.scenesDir, 'bg-host', 'index.html'), '<!doctype html><title>bg</title>');
  write(join(f.scenesDir, 'bg-host', 'page.js'), 'export {};');
  write(join(f.scenesDir, 'bg-host', 'style.css'), 'body{}');
  write(join(f.scenesDir, 'bg-host', 'data.json'), '{}');
  write(join(f.scenesDir, 'bg-host', 'page.js.map'), '{}');
  write(join(f.scenesDir, '_runtime', 'fonts', 'Kanit-Black.ttf'), 'ttf');
  write(join(f.scenesDir, '_runtime', 'logo.png'), 'png');
  write(join(f.scenesDir, '_runtime', 'f.woff2'), 'w2');
  write(join(program, 'scenes-secret.txt'), 'outside scenes');
  write(join(program, 'secret.txt'), 'outside assets');
  write(join(f.assetsDir, 'img', 'x.png'), 'png');
  write(join(f.assetsDir, 'logo.svg'), '<svg/>');
  write(join(f.appPagesDir, 'editor', 'index.html'), '<!doctype html><title>editor</title>');
  write(join(f.appPagesDir, 'editor', 'page.js'), 'export {};');
  write(join(f.loopsDir, 'clip.mp4'), track);
  write(join(f.loopsDir, 'with space #1.webm'), 'webm bytes');
  write(join(f.loopsDir, 'odd.avi'), 'avi');
  write(join(f.loopsDir, 'both.mp4'), 'from loops');
  write(join(f.loopsDir, 'big.mp4'), bigBytes);
  write(join(f.loopsDir, '.render-cache', 'cached.mp4'), 'from cache');
  write(join(f.loopsDir, '.render-cache', 'both.mp4'), 'stale copy');
  write(join(f.loopsDir, 'x.mov'), 'mov');
  write(join(f.loopsDir, 'x.mkv'), 'mkv');
  write(join(f.backgroundsDir, 'a.png'), 'png');
  write(join(f.backgroundsDir, 'a photo #2.jpg'), 'jpg bytes');
  write(join(f.backgroundsDir, 'b.JPEG'), 'jpeg');
  write(join(f.backgroundsDir, 'c.webp'), 'webp');
  write(join(f.backgroundsDir, 'd.gif'), 'gif');
  write(join(f.backgroundsDir, 'e.bmp'), 'bmp');
  trackPath = join(tmp, 'music dir', 'song #1.mp3');
  write(trackPath, track);
  for (const ext of ['wav', 'flac', 'm4a', 'ogg', 'opus', 'xyz']) write(join(tmp, 'music dir', `t.${ext}`), ext);
  imagePath = join(tmp, 'pics', 'over lay.png');
  write(imagePath, 'png');
  for (const ext of ['jpg', 'gif', 'webp', 'svg', 'bmp', 'tiff']) write(join(tmp, 'pics', `i.${ext}`), ext);
  server = await startResourceServer(f);
  port = Number(new URL(server.url).port);
});

after(async () => {
  await server?.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('access', () => {
  test('loopback only, a random port, a 32-byte secret per launch', async () => {
    assert.match(server.url, /^http:\/\/127\.0\.0\.1:\d+$/);
    const [name, value] = Object.entries(server.headers)[0];
    assert.equal(name, 'X-QEL-Token');
    assert.match(value, /^[0-9a-f]{64}$/);
    const other = await startResourceServer(f);
    try {
      assert.notEqual(other.url, server.url);
      assert.notEqual(other.headers['X-QEL-Token'], value);
    } finally {
      await other.close();
    }
  });

  test('a request without the secret or naming another host is refused', async () => {
    const path = '/bg/file/a.png';
    const refused: [string, Parameters<typeof get>[1]][] = [
      ['no secret', { auth: false }],
      ['wrong secret', { headers: { 'X-QEL-Token': '0'.repeat(64) } }],
      ['secret with a different length', { headers: { 'X-QEL-Token': 'abc' } }],
      ['foreign host', { headers: { Host: `evil.example:${port}` } }],
      ['rebinding name on our port', { headers: { Host: `attacker.localhost:${port}` } }],
      ['our address, another port', { headers: { Host: `127.0.0.1:${port + 1}` } }],
      ['host without port', { headers: { Host: '127.0.0.1' } }],
    ];
    for (const [why, opts] of refused) {
      const r = await get(path, opts);
      assert.equal(r.status, 403, why);
      assert.equal(r.body.toString(), 'Forbidden', why);
    }
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `LOCALHOST:${port}`]) {
      assert.equal((await get(path, { headers: { Host: host } })).status, 200, host);
    }
  });

  test('no wildcard cross-origin headers anywhere; pages get the content policy', async () => {
    const paths = ['/scene/bg-host/index.html', '/scene/bg-host/page.js', '/bg/file/a.png', '/loop/file/clip.mp4', `/track/file/${enc(trackPath)}`, `/local/file/${enc(imagePath)}`, '/asset/img/x.png', '/app/editor/', '/bg/file/nope.png'];
    for (const p of paths) {
      const r = await get(p);
      assert.equal(r.headers['access-control-allow-origin'], undefined, p);
      assert.notEqual(r.headers['cross-origin-resource-policy'], 'cross-origin', p);
      const html = String(r.headers['content-type']).startsWith('text/html');
      assert.equal(r.headers['content-security-policy'], html ? PAGE_CSP : undefined, p);
    }
  });

  test('only GET and HEAD', async () => {
    const r = await get('/bg/file/a.png', { method: 'POST' });
    assert.equal(r.status, 405);
  });
});

describe('refusals and misses', () => {
  test('status and body per case', async () => {
    const sceneMiss = join(f.scenesDir, 'bg-host', 'missing.js');
    const cases: [string, number, string][] = [
      // bare names for bg and loop
      ['/bg/file/..', 400, 'Bad name'],
      ['/bg/file/%2E%2E', 400, 'Bad name'],
      ['/bg/file/..%2Fsecret.txt', 400, 'Bad name'],
      ['/bg/file/sub%2Fa.png', 400, 'Bad name'],
      ['/bg/file/sub%5Ca.png', 400, 'Bad name'],
      ['/bg/file/a..b.png', 400, 'Bad name'],
      ['/loop/file/a..b.mp4', 400, 'Bad name'],
      ['/loop/file/%2E%2E%2F%2E%2E%2Fprogram%2Fsecret.txt', 400, 'Bad name'],
      ['/loop/file/.render-cache%2Fcached.mp4', 400, 'Bad name'],
      ['/loop/file/sub%5Cx.mp4', 400, 'Bad name'],
      // climbing out of the scenes and assets folders
      ['/scene/bg-host/../../scenes-secret.txt', 403, 'Forbidden'],
      ['/scene/bg-host/%2E%2E%2F%2E%2E%2Fscenes-secret.txt', 403, 'Forbidden'],
      ['/scene/..%2F..%2Fsecret.txt', 403, 'Forbidden'],
      ['/scene/%2E%2E/scenes-secret.txt', 403, 'Forbidden'],
      ['/asset/../secret.txt', 403, 'Forbidden'],
      ['/asset/img%2F..%2F..%2Fsecret.txt', 403, 'Forbidden'],
      ['/app/editor/..%2F..%2F..%2Fsecret.txt', 403, 'Forbidden'],
      // misses
      ['/scene/bg-host/missing.js', 404, `Not found: ${sceneMiss}`],
      ['/scene/bg-host/', 404, `Not found: ${join(f.scenesDir, 'bg-host')}`],
      ['/bg/file/missing.png', 404, 'Not found'],
      ['/bg/file/', 404, 'Not found'],
      ['/loop/file/missing.mp4', 404, 'Not found'],
      [`/track/file/${enc(join(tmp, 'nope.mp3'))}`, 404, 'Not found'],
      [`/track/file/${enc(join(tmp, 'music dir'))}`, 404, 'Not found'],
      ['/track/file/relative%2Fsong.mp3', 404, 'Not found'],
      [`/local/file/${enc(join(tmp, 'nope.png'))}`, 404, 'Not found'],
      ['/asset/nope.png', 404, 'Not found'],
      ['/app/editor/nope.js', 404, `Not found: ${join(f.appPagesDir, 'editor', 'nope.js')}`],
      ['/nosuch/thing', 404, 'Not found'],
      ['/', 404, 'Not found'],
      // broken percent-encoding
      ['/bg/file/%zz.png', 400, 'Bad request'],
      ['/scene/bg-host/%E2%82', 400, 'Bad request'],
    ];
    for (const [path, status, body] of cases) {
      const r = await get(path);
      assert.equal(r.status, status, path);
      assert.equal(r.body.toString(), body, path);
      assert.equal(r.headers['content-type'], 'text/plain; charset=utf-8', path);
    }
  });
});

describe('content', () => {
  test('content types per scheme', async () => {
    const music = (n: string) => `/track/file/${enc(join(tmp, 'music dir', n))}`;
    const pic = (n: string) => `/local/file/${enc(join(tmp, 'pics', n))}`;
    const cases: [string, string][] = [
      ['/scene/bg-host/index.html', 'text/html; charset=utf-8'],
      ['/scene/bg-host/page.js', 'text/javascript; charset=utf-8'],
      ['/scene/bg-host/style.css', 'text/css; charset=utf-8'],
      ['/scene/bg-host/data.json', 'application/json; charset=utf-8'],
      ['/scene/bg-host/page.js.map', 'application/octet-stream'],
      ['/scene/_runtime/fonts/Kanit-Black.ttf', 'font/ttf'],
      ['/scene/_runtime/f.woff2', 'font/woff2'],
      ['/scene/_runtime/logo.png', 'image/png'],
      ['/app/editor/', 'text/html; charset=utf-8'],
      ['/app/editor/page.js', 'text/javascript; charset=utf-8'],
      ['/bg/file/a.png', 'image/png'],
      ['/bg/file/b.JPEG', 'image/jpeg'],
      ['/bg/file/c.webp', 'image/webp'],
      ['/bg/file/d.gif', 'image/gif'],
      ['/bg/file/e.bmp', 'application/octet-stream'],
      ['/loop/file/clip.mp4', 'video/mp4'],
      ['/loop/file/x.mov', 'video/quicktime'],
      ['/loop/file/x.mkv', 'video/x-matroska'],
      ['/loop/file/with%20space%20%231.webm', 'video/webm'],
      ['/loop/file/odd.avi', 'video/mp4'],
      [`/track/file/${enc(trackPath)}`, 'audio/mpeg'],
      [music('t.wav'), 'audio/wav'],
      [music('t.flac'), 'audio/flac'],
      [music('t.m4a'), 'audio/mp4'],
      [music('t.ogg'), 'audio/ogg'],
      [music('t.opus'), 'audio/ogg'],
      [music('t.xyz'), 'application/octet-stream'],
      [`/local/file/${enc(imagePath)}`, 'image/png'],
      [pic('i.jpg'), 'image/jpeg'],
      [pic('i.svg'), 'image/svg+xml'],
      [pic('i.bmp'), 'image/bmp'],
      [pic('i.tiff'), 'application/octet-stream'],
      ['/asset/img/x.png', 'image/png'],
      ['/asset/logo.svg', 'image/svg+xml'],
    ];
    for (const [path, type] of cases) {
      const r = await get(path);
      assert.equal(r.status, 200, path);
      assert.equal(r.headers['content-type'], type, path);
      assert.equal(Number(r.headers['content-length']), r.body.length, path);
    }
  });

  test('loop looks in the loops folder first, then in .render-cache', async () => {
    assert.equal((await get('/loop/file/cached.mp4')).body.toString(), 'from cache');
    assert.equal((await get('/loop/file/both.mp4')).body.toString(), 'from loops');
  });

  test("names with a space or '#' load through the catalogue's encoded file parameter", async () => {
    const scenes = listScenes(f);
    const encodedFile = (id: string) => {
      const url = scenes.find((s) => s.id === id)?.url ?? '';
      return url.slice(url.indexOf('?file=') + 6);
    };
    const loop = await get(`/loop/file/${encodedFile('loop:with space #1.webm')}`);
    assert.equal(loop.status, 200);
    assert.equal(loop.body.toString(), 'webm bytes');
    const bg = await get(`/bg/file/${encodedFile('bg:a photo #2.jpg')}`);
    assert.equal(bg.status, 200);
    assert.equal(bg.body.toString(), 'jpg bytes');
    const scene = await get(`/scene/${scenes.find((s) => s.id === 'loop:with space #1.webm')!.url.slice('scene://'.length)}`);
    assert.equal(scene.status, 404, 'the scene page itself is looked up without its query');
    assert.equal(scene.body.toString(), `Not found: ${join(f.scenesDir, 'loop-host', 'index.html')}`);
  });
});

describe('byte ranges', () => {
  const trackUrl = () => `/track/file/${enc(trackPath)}`;

  test('track and loop answer ranges', async () => {
    for (const path of [trackUrl(), '/loop/file/clip.mp4']) {
      const cases: [string | undefined, number, string | undefined, Buffer][] = [
        [undefined, 200, undefined, track],
        ['bytes=100-', 206, 'bytes 100-999/1000', track.subarray(100)],
        ['bytes=0-0', 206, 'bytes 0-0/1000', track.subarray(0, 1)],
        ['bytes=10-19, 50-60', 206, 'bytes 10-19/1000', track.subarray(10, 20)],
        ['bytes=990-5000', 206, 'bytes 990-999/1000', track.subarray(990)],
        ['bytes=1000-', 416, 'bytes */1000', Buffer.alloc(0)],
        ['bytes=5000-6000', 416, 'bytes */1000', Buffer.alloc(0)],
        ['bytes=-100', 200, undefined, track],
        ['bytes=30-20', 200, undefined, track],
      ];
      for (const [range, status, contentRange, body] of cases) {
        const r = await get(path, { headers: range ? { Range: range } : {} });
        const what = `${path} ${range}`;
        assert.equal(r.status, status, what);
        assert.equal(r.headers['content-range'], contentRange, what);
        assert.equal(r.headers['accept-ranges'], 'bytes', what);
        assert.equal(Number(r.headers['content-length']), body.length, what);
        assert.ok(r.body.equals(body), what);
      }
    }
  });

  test('the other schemes send the whole file whatever the Range says', async () => {
    for (const path of ['/bg/file/a.png', `/local/file/${enc(imagePath)}`, '/scene/bg-host/page.js', '/asset/img/x.png']) {
      const r = await get(path, { headers: { Range: 'bytes=1-1' } });
      assert.equal(r.status, 200, path);
      assert.equal(r.headers['content-range'], undefined, path);
    }
  });

  test('HEAD answers headers only', async () => {
    const r = await get(trackUrl(), { method: 'HEAD', headers: { Range: 'bytes=100-' } });
    assert.equal(r.status, 206);
    assert.equal(r.headers['content-length'], '900');
    assert.equal(r.body.length, 0);
    const page = await get('/scene/bg-host/index.html', { method: 'HEAD' });
    assert.equal(page.status, 200);
    assert.equal(page.body.length, 0);
  });
});

describe('large files and aborted requests', () => {
  // Descriptors of this process open on the big file (Linux only).
  const openOnBig = () => {
    if (process.platform !== 'linux') return 0;
    let n = 0;
    for (const fd of readdirSync('/proc/self/fd')) {
      try {
        if (readlinkSync(`/proc/self/fd/${fd}`).endsWith('big.mp4')) n++;
      } catch {
        /* closed meanwhile */
      }
    }
    return n;
  };

  test('a client that goes away mid-file leaves the server healthy', async () => {
    const uncaught: unknown[] = [];
    const onUncaught = (err: unknown) => uncaught.push(err);
    process.on('uncaughtException', onUncaught);
    process.on('unhandledRejection', onUncaught);
    try {
      const abortOnce = (range?: string) =>
        new Promise<number>((resolve, reject) => {
          const req = request(
            { host: '127.0.0.1', port, path: '/loop/file/big.mp4', headers: { ...server.headers, ...(range ? { Range: range } : {}) }, agent: false },
            (res) => {
              res.once('data', (chunk: Buffer) => {
                req.destroy();
                resolve(chunk.length);
              });
            },
          );
          req.on('error', (err) => ((err as NodeJS.ErrnoException).code === 'ECONNRESET' ? undefined : reject(err)));
          req.end();
        });
      for (let i = 0; i < 4; i++) assert.ok((await abortOnce()) < BIG);
      await Promise.all([abortOnce(), abortOnce('bytes=1000-'), abortOnce('bytes=0-'), abortOnce()]);
      // Aborted streams must release their file handles.
      for (let i = 0; i < 100 && openOnBig() > 0; i++) await new Promise((r) => setTimeout(r, 20));
      assert.equal(openOnBig(), 0, 'file handles left open by aborted responses');

      const ok = await get('/loop/file/clip.mp4', { headers: { Range: 'bytes=0-0' } });
      assert.equal(ok.status, 206);
      const whole = await get('/loop/file/big.mp4');
      assert.equal(whole.status, 200);
      assert.equal(whole.body.length, BIG);
      assert.ok(whole.body.equals(bigBytes), 'streamed bytes are the file');
      const tail = await get('/loop/file/big.mp4', { headers: { Range: `bytes=${BIG - 5}-` } });
      assert.ok(tail.body.equals(bigBytes.subarray(BIG - 5)));

      await new Promise((r) => setTimeout(r, 50));
      assert.deepEqual(uncaught, []);
    } finally {
      process.off('uncaughtException', onUncaught);
      process.off('unhandledRejection', onUncaught);
    }
  });

  test('garbage and half-sent requests only end their own connection', async () => {
    const raw = (data: string, destroyAfterWrite: boolean) =>
      new Promise<string>((resolve) => {
        const sock = connect(port, '127.0.0.1', () => {
          sock.write(data);
          if (destroyAfterWrite) {
            sock.resetAndDestroy();
            resolve('');
          }
        });
        let got = '';
        sock.on('data', (c) => (got += c));
        sock.on('error', () => resolve(got));
        sock.on('close', () => resolve(got));
      });
    assert.match(await raw('NOT HTTP AT ALL\r\n\r\n', false), /^HTTP\/1\.1 400/);
    await raw(`GET /loop/file/big.mp4 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-QEL-To`, true);
    await raw(`GET /loop/file/big.mp4 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-QEL-Token: ${server.headers['X-QEL-Token']}\r\n\r\n`, true);
    const r = await get('/bg/file/a.png');
    assert.equal(r.status, 200);
  });
});

test('scheme addresses map to the files the server would send', () => {
  const cases: [string, string | null][] = [
    ['loop://file/cached.mp4', join(f.loopsDir, '.render-cache', 'cached.mp4')],
    ['loop://file/with%20space%20%231.webm', join(f.loopsDir, 'with space #1.webm')],
    ['loop://file/a..b.mp4', null],
    ['bg://file/a%20photo%20%232.jpg', join(f.backgroundsDir, 'a photo #2.jpg')],
    [`track://file/${enc(trackPath)}`, trackPath],
    [`local://file/${enc(join(tmp, 'nope.png'))}`, null],
    ['scene://bg-host/index.html?file=x.png', join(f.scenesDir, 'bg-host', 'index.html')],
    ['scene://bg-host/../../secret.txt', null],
    ['asset://img/x.png', join(f.assetsDir, 'img', 'x.png')],
    ['https://example.com/x.png', null],
  ];
  for (const [address, file] of cases) assert.equal(schemeAddressToFile(f, address), file, address);
});
