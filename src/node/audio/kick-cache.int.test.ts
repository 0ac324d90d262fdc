// The kick cache over a real FFmpeg-made track: an entry serves only the same file, settings,
// detector and decoder; anything else in its place is ignored and written over.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { detectKicksCached, KICK_CACHE_MAX_ENTRIES, type KickCacheOptions } from './kick-cache.js';
import { detectKicksInFile } from './kick-detection.js';
import { ff } from '../render/fixtures/media.js';

let dir: string;
let wav: string;
let other: string;
let direct: string;
const KICK = 'st(0,mod(t,0.5));0.7*sin(2*PI*(45*ld(0)+60*(1-exp(-ld(0)*25))/25))*exp(-ld(0)*9)+0.2*exp(-ld(0)*900)*random(1)';

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qel-kick-cache-'));
  wav = join(dir, 'beat.wav');
  other = join(dir, 'other.wav');
  ff(['-f', 'lavfi', '-i', `aevalsrc=exprs='${KICK}|${KICK}':s=44100:d=20`, wav]);
  ff(['-f', 'lavfi', '-i', `aevalsrc=exprs='0.5*(${KICK})':s=44100:d=12`, other]);
  direct = JSON.stringify((await detectKicksInFile(wav)).result);
});
after(() => rmSync(dir, { recursive: true, force: true }));

const freshDir = (name: string) => {
  const d = join(dir, name);
  mkdirSync(d, { recursive: true });
  return d;
};
const entries = (d: string) => readdirSync(d).filter((n) => n.endsWith('.json'));

test('an entry serves the same file with the same settings, detector and decoder; a change to any of them analyses again', async () => {
  const cacheDir = freshDir('serve');
  const base: KickCacheOptions = { cacheDir, env: {}, detector: 'd1', decoder: 'f1' };
  const first = await detectKicksCached(wav, base);
  assert.equal(first.from, 'analysis');
  assert.equal(JSON.stringify(first.result), direct);
  assert.deepEqual(readdirSync(cacheDir).filter((n) => !n.endsWith('.json')), [], 'no temporary file left');
  const again = await detectKicksCached(wav, base);
  assert.equal(again.from, 'cache');
  assert.equal(JSON.stringify(again.result), direct);
  assert.equal(again.durationSec, first.durationSec);

  const changes: { what: string; opts: KickCacheOptions; touch?: boolean }[] = [
    { what: 'check off', opts: { ...base, env: { QEL_KICK_CHECK: '0' } } },
    { what: 'another profile', opts: { ...base, profile: 'rock' } },
    { what: 'another detector', opts: { ...base, detector: 'd2' } },
    { what: 'another decoder', opts: { ...base, decoder: 'f2' } },
    { what: 'the file modified', opts: base, touch: true },
  ];
  for (const c of changes) {
    if (c.touch) utimesSync(wav, new Date(), new Date(Date.now() + 5000));
    const r = await detectKicksCached(wav, c.opts);
    assert.equal(r.from, 'analysis', c.what);
    assert.equal((await detectKicksCached(wav, c.opts)).from, 'cache', `${c.what}, then asked again`);
  }
  const bare = await detectKicksCached(wav, { ...base, env: { QEL_KICK_CHECK: '0' } });
  assert.equal(JSON.stringify(bare.result), JSON.stringify((await detectKicksInFile(wav, null, { QEL_KICK_CHECK: '0' })).result), 'the check-off entry holds check-off kicks');
  assert.equal((await detectKicksCached(wav, { ...base, detector: null })).from, 'analysis', 'an unknown detector is never served');
});

test('a file in an entry\'s place that is not that entry is ignored, and the fresh kicks are written over it', async () => {
  const cacheDir = freshDir('bad');
  const opts: KickCacheOptions = { cacheDir, env: {}, detector: 'd1', decoder: 'f1' };
  await detectKicksCached(other, opts);
  const [otherName] = entries(cacheDir);
  const foreign = readFileSync(join(cacheDir, otherName), 'utf8');
  await detectKicksCached(wav, opts);
  const name = entries(cacheDir).find((n) => n !== otherName)!;
  const good = JSON.parse(readFileSync(join(cacheDir, name), 'utf8'));
  const tampered = (f: (e: typeof good) => void) => {
    const e = structuredClone(good);
    f(e);
    return JSON.stringify(e);
  };
  const cases: [string, string][] = [
    ['not JSON', '\u0000\u0001garbage'],
    ['cut short', JSON.stringify(good).slice(0, 200)],
    ['another track\'s entry', foreign],
    ['another format', tampered((e) => (e.format = 'something-else'))],
    ['kicks out of order', tampered((e) => e.result.kicks.reverse())],
    ['a kick time that is text', tampered((e) => (e.result.kicks[0].time = '1.5'))],
    ['kicks not a list', tampered((e) => (e.result.kicks = { length: 3 }))],
    ['a key with an extra field', tampered((e) => (e.key.extra = '../../etc'))],
    ['features missing a value', tampered((e) => delete e.result.features.bpm)],
    ['null', 'null'],
  ];
  for (const [what, text] of cases) {
    writeFileSync(join(cacheDir, name), text);
    const r = await detectKicksCached(wav, opts);
    assert.equal(r.from, 'analysis', what);
    assert.equal(JSON.stringify(r.result), direct, what);
    assert.equal((await detectKicksCached(wav, opts)).from, 'cache', `${what}: written over`);
  }
});

test('a cache folder that cannot be written costs only the analysis; old entries and stale temporary files are pruned', async () => {
  const blocked = join(dir, 'beat.wav', 'cache');
  const r = await detectKicksCached(wav, { cacheDir: blocked, env: {}, detector: 'd1', decoder: 'f1' });
  assert.equal(r.from, 'analysis');
  assert.equal(JSON.stringify(r.result), direct);

  const cacheDir = freshDir('prune');
  const old = new Date(Date.now() - 3 * 3600_000);
  for (let i = 0; i < KICK_CACHE_MAX_ENTRIES + 5; i++) {
    const p = join(cacheDir, `${i.toString(16).padStart(40, '0')}.json`);
    writeFileSync(p, '{}');
    utimesSync(p, old, old);
  }
  const stale = join(cacheDir, '.x.json.aaaa.tmp');
  const fresh = join(cacheDir, '.y.json.bbbb.tmp');
  const userFile = join(cacheDir, 'notes.txt');
  for (const p of [stale, fresh, userFile]) writeFileSync(p, '');
  utimesSync(stale, old, old);
  await detectKicksCached(wav, { cacheDir, env: {}, detector: 'd1', decoder: 'f1' });
  const left = readdirSync(cacheDir);
  assert.equal(left.filter((n) => n.endsWith('.json')).length, KICK_CACHE_MAX_ENTRIES);
  assert.equal((await detectKicksCached(wav, { cacheDir, env: {}, detector: 'd1', decoder: 'f1' })).from, 'cache', 'the newest entry is kept');
  assert.ok(!left.includes('.x.json.aaaa.tmp'), 'a stale temporary file is removed');
  assert.ok(left.includes('.y.json.bbbb.tmp'), 'a temporary file of a write under way is left');
  assert.ok(left.includes('notes.txt'), 'files that are not entries are left alone');
});
