import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as cat from './catalogues.js';

test('catalogue ids are unique, lower-case hyphenated, and mock-ups point at aspects', () => {
  const tables = {
    PALETTES: cat.PALETTES,
    LAYOUTS: cat.LAYOUTS,
    LOGOS: cat.LOGOS,
    REACTIVE_OVERLAYS: cat.REACTIVE_OVERLAYS,
    ASPECTS: cat.ASPECTS,
    PLATFORM_UIS: cat.PLATFORM_UIS,
    IMAGE_POSITIONS: cat.IMAGE_POSITIONS,
    IMAGE_ANIMS: cat.IMAGE_ANIMS,
    META_FIELDS: cat.META_FIELDS,
    PROMO_STYLES: cat.PROMO_STYLES,
    TITLE_ANIMS: cat.TITLE_ANIMS,
  };
  for (const [name, rows] of Object.entries(tables)) {
    const ids = rows.map((r) => r.id);
    assert.equal(new Set(ids).size, ids.length, name);
    for (const id of ids) assert.match(id, /^[a-z0-9]+(-[a-z0-9]+)*$/, `${name} ${id}`);
  }
  for (const ui of cat.PLATFORM_UIS) assert.ok(cat.isAspectId(ui.aspect), ui.id);
  for (const p of cat.PALETTES) for (const k of ['primary', 'secondary', 'accent', 'bg'] as const) assert.match(p[k], /^#[0-9a-fA-F]{6}$/);
  assert.deepEqual(cat.ASPECTS.map((a) => [a.id, a.w, a.h, a.maxSec]), [['9x16', 1080, 1920, 600], ['4x5', 1080, 1350, 3600], ['1x1', 1080, 1080, 3600], ['16x9', 1920, 1080, 3600]]);
  assert.deepEqual(cat.platformUIsForAspect('16x9').map((u) => u.id), ['youtube-landscape', 'facebook', 'twitter']);
});
