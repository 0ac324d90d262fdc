// trackMetadata on audio files made by FFmpeg, through the host operation and the metadata command.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ffmpegPath } from '../programs.js';
import { BIN } from './app-harness.js';
import { resolveFolders } from './folders.js';
import { createHostDeps, handleHostRequest } from './host-services.js';

const syncsafe = (n: number) => Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);

/** An ID3v2.4 tag of UTF-8 text frames; a value list becomes one frame with NUL-separated values. */
function id3(frames: Record<string, string[]>): Buffer {
  const body = Buffer.concat(
    Object.entries(frames).map(([id, values]) => {
      const content = Buffer.concat([Buffer.from([3]), Buffer.from(values.join('\0'), 'utf8')]);
      return Buffer.concat([Buffer.from(id, 'ascii'), syncsafe(content.length), Buffer.from([0, 0]), content]);
    }),
  );
  return Buffer.concat([Buffer.from('ID3'), Buffer.from([4, 0, 0]), syncsafe(body.length), body]);
}

describe('trackMetadata on real files', () => {
  let dir: string;
  const file = (name: string) => join(dir, name);
  const ffmpeg = (...args: string[]) => execFileSync(ffmpegPath(), ['-hide_banner', '-loglevel', 'error', '-y', ...args]);

  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'qel-meta-'));
    const tone = (sec: number) => ['-f', 'lavfi', '-i', `sine=frequency=220:duration=${sec}`];
    ffmpeg(...tone(3.2), file('Night Drive #2 ü.wav'));
    ffmpeg(...tone(2), '-metadata', 'TBPM=127.6', '-metadata', 'title=Tempo', file('tbpm.mp3'));
    ffmpeg(...tone(2), '-metadata', 'TBPM=128 BPM', file('bpm-text.mp3'));
    ffmpeg(...tone(2), '-metadata', 'TBPM=0', file('bpm-zero.mp3'));
    ffmpeg(...tone(2), '-metadata', 'artist=AC/DC', '-metadata', 'album=Live', '-metadata', 'date=1992', '-metadata', 'BPM=99.5', file('tags.ogg'));
    // Several genres need a frame FFmpeg won't write: a hand-made tag before untagged audio.
    ffmpeg(...tone(2), '-id3v2_version', '0', '-write_xing', '0', file('plain.mp3'));
    writeFileSync(file('genres.mp3'), Buffer.concat([id3({ TIT2: ['Two Genres'], TCON: ['Techno', 'House'] }), readFileSync(file('plain.mp3'))]));
    // A container cut off after its first bytes.
    ffmpeg(...tone(2), '-c:a', 'aac', file('whole.m4a'));
    writeFileSync(file('corrupt.m4a'), readFileSync(file('whole.m4a')).subarray(0, 60));
    writeFileSync(file('text.mp3'), 'this is not audio at all\n');
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('the records, as the editor gets them', async () => {
    const deps = createHostDeps({ folders: resolveFolders({ root: dir }) });
    const meta = async (name: string) => {
      const r = await handleHostRequest(deps, { op: 'trackMetadata', args: [file(name)] });
      assert.equal(r.ok, true);
      return (r as { result: Record<string, unknown> }).result;
    };
    const base = { artist: 'Unknown Artist', album: '', genre: '', year: null, bpm: null };
    const table: [string, Record<string, unknown>][] = [
      ['Night Drive #2 ü.wav', { ...base, title: 'Night Drive #2 ü' }],
      ['tbpm.mp3', { ...base, title: 'Tempo', bpm: 128 }],
      ['bpm-text.mp3', { ...base, title: 'bpm-text', bpm: 128 }],
      ['bpm-zero.mp3', { ...base, title: 'bpm-zero', bpm: null }],
      ['tags.ogg', { ...base, title: 'tags', artist: 'AC/DC', album: 'Live', year: 1992, bpm: 100 }],
      ['genres.mp3', { ...base, title: 'Two Genres', genre: 'Techno' }],
    ];
    for (const [name, want] of table) {
      const got = await meta(name);
      const { durationSec, filePath, ...rest } = got;
      assert.deepEqual(rest, want, name);
      assert.equal(filePath, file(name), 'the path as passed');
      assert.equal(typeof durationSec, 'number');
    }
    const untagged = await meta('Night Drive #2 ü.wav');
    assert.ok(Math.abs((untagged.durationSec as number) - 3.2) < 0.1, `duration ${untagged.durationSec}`);

    for (const bad of ['corrupt.m4a', 'text.mp3', 'missing.flac']) {
      const r = await meta(bad);
      assert.equal(typeof r._error, 'string', bad);
      assert.ok((r._error as string).length > 0);
      assert.deepEqual({ durationSec: r.durationSec, bpm: r.bpm, artist: r.artist, title: r.title }, {
        durationSec: 0, bpm: null, artist: 'Unknown Artist', title: bad.replace(/\.[^.]+$/, ''),
      }, bad);
    }
  });

  test('qel-promo metadata FILE --json prints the same record', async () => {
    const deps = createHostDeps({ folders: resolveFolders({ root: dir }) });
    for (const [name, code] of [['tbpm.mp3', 0], ['corrupt.m4a', 1]] as const) {
      const r = spawnSync(process.execPath, [BIN, 'metadata', file(name), '--json'], { encoding: 'utf8' });
      assert.equal(r.status, code, r.stderr);
      const viaOp = (await handleHostRequest(deps, { op: 'trackMetadata', args: [file(name)] })) as { result: unknown };
      assert.deepEqual(JSON.parse(r.stdout), viaOp.result, name);
    }
  });
});
