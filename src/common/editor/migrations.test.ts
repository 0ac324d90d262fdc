/*
 * Exercises the functions that bring stored platform ids, layout ids and saved looks up to the
 * current aspect-based form. The id and map functions run on small literal tables, while looks are
 * passed as JSON text because that is how they are stored. Layout migration also needs an aspect,
 * since a caption that was never dragged gets a fixed height worked out from that aspect's safe
 * zone. The tests share no state, so they can run in any order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  PLATFORM_ID_MIGRATION,
  migrateLayoutId,
  migrateLookSnapshotLayout,
  migratePlatformId,
  migratePlatformLooksLayout,
  migratePlatformMap,
  migratePlatformUIByAspect,
  validPlatformSet,
} from './index.js';

test('every platform id row migrates to its aspect; other ids pass through', () => {
  // The "constructor" row guards the own-property check in the lookup: plain indexing would find
  // the function inherited from Object.prototype and return it instead of the id.
  const rows: Array<[string, string]> = [
    ['tiktok-reels-shorts', '9x16'],
    ['tiktok', '9x16'],
    ['instagram-reels', '9x16'],
    ['youtube-shorts', '9x16'],
    ['instagram-feed', '4x5'],
    ['instagram-square', '1x1'],
    ['youtube-landscape', '16x9'],
    ['facebook', '16x9'],
    ['twitter', '16x9'],
    ['9x16', '9x16'],
    ['16x9', '16x9'],
    ['myspace', 'myspace'],
    ['constructor', 'constructor'],
  ];
  for (const [from, to] of rows) assert.equal(migratePlatformId(from), to, from);
  // Nine is the number of old ids in the rows above, so a new table entry fails here until a row
  // is added for it.
  assert.equal(Object.keys(PLATFORM_ID_MIGRATION).length, 9);
  assert.equal(migratePlatformId(42), 42);
});

test('layout ids', () => {
  assert.equal(migrateLayoutId('lower-thirds'), 'upper-thirds');
  for (const id of ['upper-thirds', 'big-center', 'ticker', 'bogus']) assert.equal(migrateLayoutId(id), id);
});

test('platform sets and maps', () => {
  // "tiktok", "youtube-shorts" and "9x16" all become 9x16 and count once; "nope", 3 and null are
  // dropped. "1x1" stays after "16x9" because the input order is kept.
  assert.deepEqual(validPlatformSet(['tiktok', 'youtube-shorts', '9x16', 'facebook', 'nope', 3, null, '1x1']), ['9x16', '16x9', '1x1']);
  assert.deepEqual(validPlatformSet('9x16'), []);
  const looks = migratePlatformMap({ tiktok: 'A', 'youtube-shorts': 'B', facebook: 'C', zzz: 'D' });
  assert.deepEqual(looks, { '9x16': 'A', '16x9': 'C' });
  // deepEqual ignores key order, so the order is checked separately.
  assert.deepEqual(Object.keys(looks), ['9x16', '16x9']);
  for (const bad of [null, undefined, 'x', [1, 2], 7]) assert.deepEqual(migratePlatformMap(bad), {});
});

test('mock-up choices must fit their aspect', () => {
  // The key and the mock-up must match as stored. "youtube-shorts" is not a mock-up of 16x9, the
  // old key "tiktok" is not migrated here, and 5 equals no mock-up id.
  assert.deepEqual(
    migratePlatformUIByAspect({ '16x9': 'youtube-shorts', '9x16': 'instagram-reels', '4x5': 'instagram-feed', tiktok: 'tiktok', '1x1': 5 }),
    { '9x16': 'instagram-reels', '4x5': 'instagram-feed' },
  );
  assert.deepEqual(migratePlatformUIByAspect(null), {});
});

test('snapshot layout migration pins a never-dragged caption per aspect', () => {
  // Expected heights are 1 - safe bottom - 0.16, written as the same subtractions as in the code
  // so that the floats match exactly. The "tiktok" row shows that the aspect argument is not
  // migrated: it falls back to the default bottom of 0.04. A missing y is filled without touching
  // a stored x.
  const rows: Array<{ aspect: string; text: string; layout: string; pos: { x: number | null; y: number | null } | 'same' }> = [
    { aspect: '9x16', text: '{"selected":{"layout":"lower-thirds"}}', layout: 'upper-thirds', pos: { x: null, y: 0.64 } },
    { aspect: '4x5', text: '{"selected":{"layout":"lower-thirds"},"captionPos":{"x":null,"y":null}}', layout: 'upper-thirds', pos: { x: null, y: 1 - 0.037 - 0.16 } },
    { aspect: '1x1', text: '{"selected":{"layout":"lower-thirds"},"captionPos":{"x":0.4}}', layout: 'upper-thirds', pos: { x: 0.4, y: 1 - 0.037 - 0.16 } },
    { aspect: '16x9', text: '{"selected":{"layout":"lower-thirds"}}', layout: 'upper-thirds', pos: { x: null, y: 1 - 0.11 - 0.16 } },
    { aspect: 'tiktok', text: '{"selected":{"layout":"lower-thirds"}}', layout: 'upper-thirds', pos: { x: null, y: 1 - 0.04 - 0.16 } },
    { aspect: '9x16', text: '{"selected":{"layout":"lower-thirds"},"captionPos":{"x":0.5,"y":0.3}}', layout: 'upper-thirds', pos: { x: 0.5, y: 0.3 } },
    { aspect: '9x16', text: '{"selected":{"layout":"ticker"}}', layout: 'ticker', pos: 'same' },
  ];
  for (const r of rows) {
    const out = migrateLookSnapshotLayout(r.text, r.aspect);
    const obj = JSON.parse(out);
    assert.equal(obj.selected.layout, r.layout, r.text);
    // Without the retired layout the input text itself is returned, so the whole string is
    // compared.
    if (r.pos === 'same') assert.equal(out, r.text);
    else assert.deepEqual(obj.captionPos, r.pos, `${r.aspect} ${r.text}`);
  }
  // The 9:16 and 16:9 pins read as the round values; 4:5 and 1:1 are about 0.803.
  assert.ok(Math.abs(JSON.parse(migrateLookSnapshotLayout('{"selected":{"layout":"lower-thirds"}}', '9x16')).captionPos.y - 0.64) < 1e-12);
  assert.ok(Math.abs(JSON.parse(migrateLookSnapshotLayout('{"selected":{"layout":"lower-thirds"}}', '16x9')).captionPos.y - 0.73) < 1e-12);
  assert.ok(Math.abs(JSON.parse(migrateLookSnapshotLayout('{"selected":{"layout":"lower-thirds"}}', '4x5')).captionPos.y - 0.803) < 1e-12);
  // Members keep their stored order; the text that doesn't parse comes back unchanged.
  assert.equal(
    migrateLookSnapshotLayout('{"titleAnim":"pop","captionPos":{"y":null,"x":0.1},"selected":{"scene":"black","layout":"lower-thirds"}}', '9x16'),
    '{"titleAnim":"pop","captionPos":{"y":0.64,"x":0.1},"selected":{"scene":"black","layout":"upper-thirds"}}',
  );
  // The first two fail to parse; the others parse but have no "selected" object.
  for (const junk of ['{"selected":', '', 'null', '[1]', '"text"']) assert.equal(migrateLookSnapshotLayout(junk, '9x16'), junk);
});

test('stored looks migrate each against its own key', () => {
  const out = migratePlatformLooksLayout({
    '9x16': '{"selected":{"layout":"lower-thirds"}}',
    '16x9': '{"selected":{"layout":"lower-thirds"}}',
    '4x5': 'broken{',
  });
  assert.equal(JSON.parse(out['9x16']).captionPos.y, 1 - 0.2 - 0.16);
  assert.equal(JSON.parse(out['16x9']).captionPos.y, 1 - 0.11 - 0.16);
  // Unreadable text is kept as it is; entries are dropped when their value isn't a string.
  assert.equal(out['4x5'], 'broken{');
});
