// Malformed stored data must never throw out of a restore, an open or a look resolution, and must
// leave a state whose ids are in their catalogues and whose numbers are finite.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import {
  buildAutosaveText,
  buildProjectFile,
  buildRenderRequest,
  createInitialState,
  openProjectRecord,
  parseProjectText,
  projectFileText,
  resolveRenderLook,
  restoreAutosave,
  snapshotMutableState,
  applyLookSnapshot,
  type EditorState,
} from './index.js';
import {
  BAR_COUNTS,
  IMAGE_ANIM_IDS,
  IMAGE_POSITION_IDS,
  LAYOUT_IDS,
  LOGO_IDS,
  META_FIELD_IDS,
  PALETTE_IDS,
  PLATFORM_UIS,
  PROMO_STYLE_IDS,
  REACTIVE_IDS,
  TITLE_ANIM_IDS,
  isAspectId,
} from '../model/catalogues.js';

function assertAllNumbersFinite(v: unknown, path: string): void {
  if (typeof v === 'number') assert.ok(Number.isFinite(v), `${path} = ${v}`);
  else if (Array.isArray(v)) v.forEach((x, i) => assertAllNumbersFinite(x, `${path}[${i}]`));
  else if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) assertAllNumbersFinite(x, `${path}.${k}`);
}

function assertValid(s: EditorState): void {
  assertAllNumbersFinite(s, 'state');
  assert.ok(PALETTE_IDS.has(s.selected.palette), s.selected.palette);
  assert.ok(LAYOUT_IDS.has(s.selected.layout), s.selected.layout);
  assert.ok(LOGO_IDS.has(s.selected.logo), s.selected.logo);
  assert.ok(REACTIVE_IDS.has(s.selected.reactive), s.selected.reactive);
  assert.ok(isAspectId(s.selected.platform), s.selected.platform);
  assert.ok(s.selected.scene === null || typeof s.selected.scene === 'string');
  assert.ok(TITLE_ANIM_IDS.has(s.titleAnim));
  assert.ok(PROMO_STYLE_IDS.has(s.promoBox.style));
  assert.ok(IMAGE_POSITION_IDS.has(s.customImage.position) && IMAGE_ANIM_IDS.has(s.customImage.anim));
  assert.ok(s.customImage.filePath === null || typeof s.customImage.filePath === 'string');
  assert.ok(BAR_COUNTS.includes(s.reactiveSettings.barCount));
  assert.ok(s.metaToggles.every((id) => META_FIELD_IDS.has(id)));
  assert.ok(s.renderPlatforms.length > 0 && s.renderPlatforms.every(isAspectId));
  assert.ok(Object.keys(s.platformLooks).every(isAspectId) && Object.values(s.platformLooks).every((t) => typeof t === 'string'));
  assert.ok(Object.entries(s.platformLocks).every(([k, v]) => isAspectId(k) && v === true));
  for (const [k, v] of Object.entries(s.platformUIByAspect)) assert.ok(PLATFORM_UIS.some((u) => u.id === v && u.aspect === k));
  assert.ok(s.outputFps === 30 || s.outputFps === 60);
  assert.ok(s.monitorVolume >= 0 && s.monitorVolume <= 1);
  assert.ok(typeof s.captionHeadline === 'string' && typeof s.captionBody === 'string');
  assert.ok(typeof s.uiOverlayOn === 'boolean' && typeof s.sceneFilter.vid === 'boolean' && typeof s.sceneFilter.img === 'boolean');
  assert.ok(s.trim === null || (Number.isFinite(s.trim.start) && Number.isFinite(s.trim.end)));
  assert.ok(typeof s.fade.in === 'boolean' && typeof s.fade.out === 'boolean');
  // Whatever was loaded can be written again and read back to the same text.
  const snap = snapshotMutableState(s);
  const again = applyLookSnapshot(s, snap);
  assert.ok(again && snapshotMutableState(again) === snap);
}

// Values that look plausible to a careless reader: wrong types, huge and odd numbers, ids.
const weird = fc.oneof(
  fc.constantFrom(null, true, false, 0, -0, 1e308, -1e308, 5e-324, 30, 60, 45, '', 'lower-thirds', '9x16', 'tiktok', '__proto__', 'constructor', 'NaN'),
  fc.double(),
  fc.integer(),
  fc.string({ maxLength: 8 }),
);
const value: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  v: fc.oneof({ depthSize: 'small' }, weird, fc.array(tie('v'), { maxLength: 4 }), fc.dictionary(fc.string({ maxLength: 6 }), tie('v'), { maxKeys: 4 })),
})).v;

/** A real record with some members replaced by odd values, then maybe truncated. */
function mutated(base: Record<string, unknown>): fc.Arbitrary<string> {
  const keys = Object.keys(base);
  return fc
    .tuple(
      fc.array(fc.tuple(fc.constantFrom(...keys), value), { maxLength: 6 }),
      fc.array(fc.tuple(fc.constantFrom(...keys), fc.constantFrom(...keys), value), { maxLength: 3 }),
      fc.option(fc.nat(), { nil: undefined }),
      fc.array(fc.nat(), { maxLength: 3 }),
    )
    .map(([top, nested, cut, huge]) => {
      const o: Record<string, unknown> = JSON.parse(JSON.stringify(base));
      for (const [k, v] of top) o[k] = v;
      for (const [k, inner, v] of nested) if (o[k] && typeof o[k] === 'object') (o[k] as Record<string, unknown>)[inner] = v;
      let text = JSON.stringify(o);
      // Numbers too large for a double parse as Infinity; only raw text can carry them.
      const spots = [...text.matchAll(/(?<=[:\[,])-?\d+(\.\d+)?(e[+-]?\d+)?(?=[,}\]])/g)].map((m) => m.index ?? 0);
      for (const n of huge) {
        if (!spots.length) break;
        const at = spots[n % spots.length];
        const end = text.slice(at).search(/[,}\]]/) + at;
        text = text.slice(0, at) + (n % 2 ? '-1e999' : '1e999') + text.slice(end);
        spots.length = 0;
        spots.push(...[...text.matchAll(/(?<=[:\[,])-?\d+(\.\d+)?(e[+-]?\d+)?(?=[,}\]])/g)].map((m) => m.index ?? 0));
      }
      return cut === undefined ? text : text.slice(0, cut % (text.length + 1));
    });
}

function designed(): EditorState {
  const s = createInitialState();
  s.track = { filePath: '/m/a.mp3', title: 'T', artist: 'A', album: '', genre: '', year: null, bpm: null, durationSec: 60 };
  s.trim = { start: 1, end: 20 };
  s.platformLooks = { '16x9': snapshotMutableState(s) };
  s.renderPlatforms = ['9x16', '16x9'];
  return s;
}

const FALLBACK_TRACK = { filePath: '/m/a.mp3', title: '', artist: '', album: '', genre: '', year: null, bpm: null, durationSec: 0 };
const anyText = fc.oneof(fc.string(), fc.json(), value.map((v) => JSON.stringify(v) ?? ''));
const RUNS = { numRuns: 400, seed: 20261224 };

test('autosave restore never throws and leaves a valid state', () => {
  const base = JSON.parse(buildAutosaveText(designed()));
  fc.assert(
    fc.property(fc.oneof(anyText, mutated(base)), (text) => {
      const s = restoreAutosave(createInitialState(), text);
      assertValid(s);
    }),
    RUNS,
  );
});

test('project open never throws and leaves a valid state', async () => {
  const base = buildProjectFile(designed(), new Date(0));
  const trackMetadata = async (p: string) => ({ filePath: p, title: 'x', artist: 'y', album: '', genre: '', year: null, bpm: null, durationSec: 10 });
  await fc.assert(
    fc.asyncProperty(fc.oneof(anyText, mutated(base), mutated({ ...base, version: 2 })), async (text) => {
      const out = await openProjectRecord(createInitialState(), parseProjectText(text, '/p.qelproj'), { trackMetadata });
      assertValid(out.state);
      // A state from any project still builds a request the renderer can read.
      const req = buildRenderRequest({ ...out.state, track: out.state.track ?? FALLBACK_TRACK });
      assert.ok(req);
      assertAllNumbersFinite(req, 'request');
      assert.doesNotThrow(() => projectFileText(buildProjectFile(out.state, new Date(0))));
    }),
    { ...RUNS, numRuns: 250 },
  );
});

test('resolveRenderLook never throws; a look it gives has catalogue ids and finite numbers', () => {
  const base = JSON.parse(snapshotMutableState(designed()));
  fc.assert(
    fc.property(fc.oneof(anyText, mutated(base)), (text) => {
      const look = resolveRenderLook(text, { scenes: [], track: null });
      if (look === null) return;
      assertAllNumbersFinite(look, 'look');
      assert.ok(PALETTE_IDS.has(look.palette.id) && LAYOUT_IDS.has(look.layout) && LOGO_IDS.has(look.logo) && REACTIVE_IDS.has(look.reactive));
      assert.equal(typeof look.sceneUrl, 'string');
    }),
    RUNS,
  );
});
