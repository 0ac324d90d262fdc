import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  CHECKS,
  PICKERS,
  SLIDERS,
  editFieldText,
  formatLabel,
  parseClickEdit,
  readPath,
  sliderById,
  sliderLabel,
  snapToGrid,
  writePath,
  type SliderDef,
} from './controls.js';
import { createInitialState, REACTIVE_DEFAULTS, LOOP_FX_DEFAULTS } from './state.js';

const def = (id: string): SliderDef => {
  const d = sliderById(id);
  assert.ok(d, id);
  return d;
};

describe('step grid', () => {
  const cases: [string, number, number][] = [
    ['rs-barGap', 0.01, 0.02], // tie goes to the larger
    ['rs-barGap', 0.03, 0.04],
    ['rs-barGap', 0.029, 0.02],
    ['rs-barGap', 0.51, 0.5], // clamped to the last grid point
    ['rs-barGap', -1, 0],
    ['rs-sensitivity', 1.63, 1.6],
    ['rs-sensitivity', 1.65, 1.7],
    ['rs-sensitivity', 0.3, 0.3], // no 0.30000000000000004
    ['rs-minHeight', 0.0025, 0.005],
    ['rs-decay', 0.99805, 0.9981],
    ['rs-smoothing', 0.505, 0.51], // grid starts at min
    ['fx-speed', 1.125, 1.25],
    ['fx-speed', 1.1, 1],
    ['wm-size', 0.05, 0.1],
    ['img-size', 35.5, 36],
  ];
  for (const [id, v, want] of cases) {
    test(`${id}: ${v} → ${want}`, () => assert.equal(snapToGrid(v, def(id)), want));
  }

  test('every slider start value already lies on its grid', () => {
    const st = createInitialState();
    for (const d of SLIDERS) {
      const v = readPath(st, d.path) as number;
      assert.equal(snapToGrid(v, d), v, d.id);
    }
  });
});

describe('label formats', () => {
  const cases: [number, Parameters<typeof formatLabel>[1], string][] = [
    [0.005, 'pct1', '0.5%'],
    [0.1, 'pct1', '10%'],
    [1, 'x2', '1.00x'],
    [1.6, 'x1', '1.6x'],
    [0.998, 'dec4', '0.9980'],
    [0.5, 'pct', '50%'],
    [0.06, 'pct', '6%'],
    [0.45, 'dec2', '0.45'],
    [35, 'int-pct', '35%'],
  ];
  for (const [v, f, want] of cases) test(`${v} as ${f} → ${want}`, () => assert.equal(formatLabel(v, f), want));

  test('a missing attack shows 0.45 and a missing agcFloor 0.22', () => {
    const st = createInitialState();
    const rs = { ...st.reactiveSettings } as Record<string, unknown>;
    delete rs.attack;
    delete rs.agcFloor;
    const s2 = { ...st, reactiveSettings: rs as unknown as typeof st.reactiveSettings };
    assert.equal(sliderLabel(s2, def('rs-attack')), '0.45');
    assert.equal(sliderLabel(s2, def('rs-agcFloor')), '0.22');
  });
});

describe('click-to-edit', () => {
  const cases: [string, string, number | null][] = [
    ['rs-barGap', '150', 0.5],
    ['rs-barGap', '10', 0.1],
    ['rs-sensitivity', '1.63', 1.6],
    ['rs-sensitivity', '  2.5x', 2.5],
    ['rs-sensitivity', 'abc', null],
    ['rs-sensitivity', '', null],
    ['rs-sensitivity', '-3', 0],
    ['rs-decay', '0.99', 0.99],
    ['wm-opacity', '12', 0.12],
    ['rs-minHeight', '0.5', 0.005],
  ];
  for (const [id, typed, want] of cases) {
    test(`${JSON.stringify(typed)} into ${def(id).label} → ${want}`, () => {
      const d = def(id);
      const label = sliderLabel(createInitialState(), d);
      assert.equal(parseClickEdit(typed, label, d), want);
      if (want !== null) assert.equal(snapToGrid(want, d), want);
    });
  }

  test('the field starts with the label\'s leading number', () => {
    assert.equal(editFieldText('50%'), '50');
    assert.equal(editFieldText('1.00x'), '1.00');
    assert.equal(editFieldText('0.9980'), '0.9980');
    assert.equal(editFieldText('n/a'), '');
  });

  test('exactly the thirteen reactive labels, watermark opacity and the six loop-effect labels are editable', () => {
    const editable = SLIDERS.filter((d) => d.clickToEdit).map((d) => d.label);
    assert.equal(editable.filter((l, i) => SLIDERS.filter((d) => d.clickToEdit)[i].path[0] === 'reactiveSettings').length, 13);
    assert.deepEqual(
      SLIDERS.filter((d) => !d.clickToEdit).map((d) => d.id),
      ['wm-size', 'img-size', 'fx-speed', 'volume'],
    );
    assert.equal(editable.length, 20);
  });
});

describe('control rows', () => {
  test('every row points at a state field of the right type', () => {
    const st = createInitialState();
    for (const d of SLIDERS) assert.equal(typeof readPath(st, d.path), 'number', d.id);
    for (const d of CHECKS) assert.equal(typeof readPath(st, d.path), 'boolean', d.id);
    for (const d of PICKERS) {
      const v = readPath(st, d.path);
      assert.ok(d.options.some((o) => o.value === String(v)), `${d.id} = ${String(v)}`);
    }
  });

  test('writePath copies the records on the way and leaves the old state alone', () => {
    const st = createInitialState();
    const next = writePath(st, ['reactiveSettings', 'glow'], 2);
    assert.equal(next.reactiveSettings.glow, 2);
    assert.equal(st.reactiveSettings.glow, REACTIVE_DEFAULTS.glow);
    assert.equal(next.loopFx, st.loopFx);
    assert.equal(writePath(st, ['outputFps'], 30).outputFps, 30);
    assert.equal(st.loopFx.speed, LOOP_FX_DEFAULTS.speed);
  });
});
