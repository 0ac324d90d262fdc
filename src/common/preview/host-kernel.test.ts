import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  asHostOp, createHostState, frameTick, handleOp, playerNotice, positionReport, sceneLoadDue, sceneLoaded,
  GAIN_FLOOR, type HostEffect, type HostInputs, type HostState, type GainStep,
} from './host-kernel.js';
import type { PreviewEvent } from './messages.js';
import type { SceneFrameMessage, SceneInitMessage } from '../scene/context.js';

/**
 * A stand-in for the page: a player that follows the effects (seek, start, pause, loop), an audio
 * clock stepped by hand, and the messages the kernel sent, in order. Pause notices arrive after
 * the handler, as a media element's do.
 */
class Sim {
  state: HostState = createHostState();
  exists = false;
  paused = true;
  position = 0;
  duration = 60;
  clock = 0;
  loop = false;
  suspended = false;
  events: PreviewEvent[] = [];
  scene: Array<SceneInitMessage | SceneFrameMessage> = [];
  gain: GainStep[][] = [];
  volume: number | null = null;
  effects: HostEffect[] = [];
  private notices: Array<'playing' | 'paused'> = [];

  inputs(): HostInputs {
    return {
      player: { exists: this.exists, paused: this.paused, position: this.position, duration: this.duration, clock: this.clock, suspended: this.suspended },
      view: { width: 360, height: 640 },
    };
  }
  apply(fx: HostEffect[]): void {
    this.effects.push(...fx);
    for (const e of fx) {
      if (e.kind === 'event') this.events.push(e.event);
      else if (e.kind === 'scene') this.scene.push(e.message);
      else if (e.kind === 'setupAudio') this.exists = true;
      else if (e.kind === 'seek') this.position = e.time;
      else if (e.kind === 'start' && this.paused) (this.paused = false), this.notices.push('playing');
      else if (e.kind === 'pause' && !this.paused) (this.paused = true), this.notices.push('paused');
      else if (e.kind === 'loop') this.loop = e.on;
      else if (e.kind === 'fadeGain') this.gain.push(e.steps);
      else if (e.kind === 'monitorVolume') this.volume = e.value;
      else if (e.kind === 'resumeOutput') this.suspended = false;
    }
  }
  op(o: object): this {
    const parsed = asHostOp(o);
    if (parsed) this.apply(handleOp(this.state, parsed, this.inputs()));
    this.flush();
    return this;
  }
  flush(): void {
    for (const n of this.notices.splice(0)) this.apply(playerNotice(this.state, n));
  }
  /** Plays for `sec` in reports every `step` seconds (a 60 Hz refresh by default). */
  run(sec: number, step = 1 / 60): void {
    for (let t = 0; t < sec - 1e-9; t += step) {
      if (!this.paused) {
        this.position += step;
        if (this.position >= this.duration) {
          if (this.loop) this.position -= this.duration;
          else (this.position = this.duration), (this.paused = true), this.apply(playerNotice(this.state, 'ended'));
        }
      }
      this.clock += step;
      if (!this.paused) this.apply(positionReport(this.state, this.inputs()));
      this.flush();
    }
  }
  withTrack(): this {
    return this.op({ op: 'setTrack', payload: { track: { filePath: '/m/a.wav', title: 'A' } } });
  }
  lastInit(): SceneInitMessage {
    const m = this.scene.filter((s): s is SceneInitMessage => s.kind === 'sceneInit').at(-1);
    assert.ok(m, 'a sceneInit was sent');
    return m;
  }
  states(): string[] {
    return this.events.filter((e) => e.event === 'playbackState').map((e) => (e.payload as { state: string }).state);
  }
  times(): number[] {
    return this.events.filter((e) => e.event === 'playbackTime').map((e) => (e.payload as { time: number }).time);
  }
}

test('initial sceneInit: the whole held state with the default palette and the view size', () => {
  const sim = new Sim().op({ op: 'resize' });
  const m = sim.lastInit();
  assert.deepEqual(
    { palette: m.palette?.name, layout: m.layout, logo: m.logo, reactive: m.reactive, wo: m.watermarkOpacity, ws: m.watermarkSize, w: m.width, h: m.height },
    { palette: 'neon-pink', layout: 'big-center', logo: 'corner', reactive: 'bars', wo: 0.06, ws: 0.25, w: 360, h: 640 },
  );
  assert.deepEqual(m.watermarkPos, { x: null, y: null });
  assert.equal(m.image, null);
  assert.equal(m.loopFx?.speed, 1);
  assert.equal(m.reactiveSettings?.barCount, 64);
});

test('setLook replace rules', () => {
  const img = { url: 'local://file/%2Fa.png', position: 'center', anim: 'none', sizePct: 30, x: null, y: null };
  const pal = { id: 'p', name: 'P', primary: '#111111', secondary: '#222222', accent: '#333333', bg: '#000000' };
  const cases: Array<{ name: string; first: Record<string, unknown>; then: Record<string, unknown>; check: (m: SceneInitMessage) => void }> = [
    { name: 'image none removes', first: { image: img }, then: { image: null }, check: (m) => assert.equal(m.image, null) },
    { name: 'absent image key keeps', first: { image: img }, then: { layout: 'ticker' }, check: (m) => assert.deepEqual(m.image, img) },
    { name: 'palette none keeps', first: { palette: pal }, then: { palette: null }, check: (m) => assert.equal(m.palette?.name, 'P') },
    { name: 'empty palette record keeps', first: { palette: pal }, then: { palette: {} }, check: (m) => assert.equal(m.palette?.name, 'P') },
    { name: 'empty layout text keeps', first: { layout: 'ticker' }, then: { layout: '' }, check: (m) => assert.equal(m.layout, 'ticker') },
    { name: 'promoBox none clears', first: { promoBox: { enabled: true, style: 's', text: 't', x: 0.5, y: 0.5 } }, then: { promoBox: null }, check: (m) => assert.equal(m.promoBox, null) },
    { name: 'watermarkOpacity present replaces', first: {}, then: { watermarkOpacity: 0.3 }, check: (m) => assert.equal(m.watermarkOpacity, 0.3) },
    { name: 'logoPos none becomes x/y none', first: { logoPos: { x: 0.2, y: 0.3 } }, then: { logoPos: null }, check: (m) => assert.deepEqual(m.logoPos, { x: null, y: null }) },
    { name: 'absent logoPos keeps', first: { logoPos: { x: 0.2, y: 0.3 } }, then: {}, check: (m) => assert.deepEqual(m.logoPos, { x: 0.2, y: 0.3 }) },
  ];
  for (const c of cases) {
    const sim = new Sim().op({ op: 'setLook', payload: c.first }).op({ op: 'setLook', payload: c.then });
    assert.doesNotThrow(() => c.check(sim.lastInit()), c.name);
  }
});

test('loop effects and reactive settings merge field by field; each change re-sends sceneInit', () => {
  const sim = new Sim()
    .op({ op: 'setLoopFx', payload: { loopFx: { beatZoom: true } } })
    .op({ op: 'setLoopFx', payload: { loopFx: { speed: 1.5 } } })
    .op({ op: 'setReactiveSettings', payload: { reactiveSettings: { mirror: true } } });
  const m = sim.lastInit();
  assert.equal(m.loopFx?.beatZoom, true);
  assert.equal(m.loopFx?.speed, 1.5);
  assert.equal(m.reactiveSettings?.mirror, true);
  assert.equal(m.reactiveSettings?.posY, 0.94);
  assert.equal(sim.scene.length, 3);
});

test('setTrack: audio once per path; same path updates the record without touching playback', () => {
  const sim = new Sim().withTrack().op({ op: 'play' });
  sim.run(1);
  const setups = () => sim.effects.filter((e) => e.kind === 'setupAudio').length;
  assert.equal(setups(), 1);
  assert.equal((sim.effects.find((e) => e.kind === 'setupAudio') as { address: string }).address, 'track://file/%2Fm%2Fa.wav');
  const before = sim.effects.length;
  sim.op({ op: 'setTrack', payload: { track: { filePath: '/m/a.wav', title: 'A', kickMap: [{ time: 1, strength: 1, normalizedStrength: 1 }] } } });
  const fx = sim.effects.slice(before);
  assert.deepEqual(fx.map((e) => e.kind), ['scene'], 'only a sceneInit');
  assert.equal((sim.lastInit().track as { kickMap: unknown[] }).kickMap.length, 1);
  assert.equal(sim.paused, false);
  sim.op({ op: 'setTrack', payload: {} });
  assert.equal(sim.lastInit().track?.title, 'A', 'an absent record keeps the old one');
  sim.op({ op: 'setTrack', payload: { track: { filePath: '/m/b.wav' } } });
  assert.equal(setups(), 2);
});

test('setTrim: a window excluding the position jumps to its start; one including it keeps it', () => {
  const cases = [
    { pos: 5, trim: { start: 10, end: 20 }, want: 10 },
    { pos: 25, trim: { start: 10, end: 20 }, want: 10 },
    { pos: 20, trim: { start: 10, end: 20 }, want: 10 },
    { pos: 12, trim: { start: 10, end: 20 }, want: 12 },
    { pos: 12, trim: null, want: 12 },
  ];
  for (const c of cases) {
    const sim = new Sim().withTrack();
    sim.position = c.pos;
    sim.op({ op: 'setTrim', payload: { trim: c.trim } });
    assert.equal(sim.position, c.want, JSON.stringify(c));
  }
});

test('play: at or past the window end starts at its start; fade-in ramps from the floor on every play', () => {
  const cases = [
    { pos: 30, fadeIn: false, wantPos: 10, wantGain: [['cancel', 0], ['set', 1]] },
    { pos: 31, fadeIn: false, wantPos: 10, wantGain: [['cancel', 0], ['set', 1]] },
    { pos: 15, fadeIn: true, wantPos: 15, wantGain: [['cancel', 0], ['set', GAIN_FLOOR], ['ramp', 1]] },
  ];
  for (const c of cases) {
    const sim = new Sim().withTrack();
    sim.position = c.pos;
    sim.op({ op: 'setTrim', payload: { trim: { start: 10, end: 30 }, fade: { in: c.fadeIn, durSec: 0 } } });
    sim.position = c.pos; // as if it had moved there after the window was set
    sim.clock = 7;
    sim.op({ op: 'play' });
    assert.equal(sim.position, c.wantPos);
    const g = sim.gain.at(-1)!;
    assert.deepEqual(g.map((s) => [s.type, 'value' in s ? s.value : 0]), c.wantGain);
    if (c.fadeIn) assert.equal(g.at(-1)!.at, 8, 'durSec 0 acts as 1.0 s');
    assert.deepEqual(sim.states(), ['playing']);
  }
  // A resume after a pause fades in again.
  const sim = new Sim().withTrack().op({ op: 'setTrim', payload: { trim: null, fade: { in: true, durSec: 2 } } }).op({ op: 'play' });
  sim.run(1);
  sim.op({ op: 'pause' }).op({ op: 'play' });
  assert.equal(sim.gain.length, 2);
  assert.deepEqual(sim.gain[1].map((s) => s.type), ['cancel', 'set', 'ramp']);
  assert.deepEqual(sim.states(), ['playing', 'paused', 'playing']);
});

test('reaching the window end pauses, rewinds to the start, reports "ended" then "paused"', () => {
  const sim = new Sim().withTrack().op({ op: 'setTrim', payload: { trim: { start: 10, end: 12 } } }).op({ op: 'play' });
  assert.equal(sim.position, 10);
  sim.run(3);
  assert.deepEqual(sim.states(), ['playing', 'ended', 'paused']);
  assert.equal(sim.position, 10);
  const times = sim.times();
  assert.ok(times.at(-1)! >= 12 && times.at(-1)! < 12 + 1 / 60 + 1e-9, 'overshoots by at most one refresh');
});

test('fade-out: durSec 2, window ending at 30 s: the ramp starts at the first report ≥ 28 s and reaches the floor at 30 s', () => {
  const sim = new Sim().withTrack().op({ op: 'setTrim', payload: { trim: { start: 20, end: 30 }, fade: { out: true, durSec: 2 } } });
  sim.op({ op: 'play' });
  sim.clock = 100;
  const step = 0.3; // coarse reports, so the first one inside the last 2 s is not exactly at 28
  sim.run(7.9, step);
  assert.equal(sim.gain.length, 2, 'the start gain, then one fade-out');
  const out = sim.gain[1];
  assert.deepEqual(out.map((s) => s.type), ['cancel', 'hold', 'ramp']);
  const reportAt = sim.times().find((t) => t >= 28)!;
  assert.ok(reportAt >= 28 && reportAt < 28 + step);
  const ramp = out[2] as { value: number; at: number };
  assert.equal(ramp.value, GAIN_FLOOR);
  // The ramp was set at the report's clock and ends exactly when the position reaches 30.
  assert.ok(Math.abs(ramp.at - out[0].at - (30 - reportAt)) < 1e-9);
  // Without a window the file's duration is the end; an unknown duration (0) never fades.
  const whole = new Sim().withTrack().op({ op: 'setTrim', payload: { trim: null, fade: { out: true, durSec: 0 } } });
  whole.duration = 10;
  whole.position = 8.5;
  whole.op({ op: 'play' });
  whole.run(0.6);
  assert.equal(whole.gain.length, 2);
  assert.ok(whole.times().find((t) => t >= 9)! < 9 + 1 / 60 + 1e-9, 'durSec 0 acts as 1.0 s');
  const unknown = new Sim().withTrack().op({ op: 'setTrim', payload: { trim: null, fade: { out: true } } });
  unknown.duration = 0;
  unknown.op({ op: 'play' });
  unknown.run(0.5);
  assert.equal(unknown.gain.length, 1);
});

test('seek, setVolume and restart: values clamped, non-numbers ignored', () => {
  const seeks = [{ time: -5, pos: 0, report: 0 }, { time: 12.5, pos: 12.5, report: 12.5 }, { time: Number.NaN, pos: 3, report: null }, { time: '4', pos: 3, report: null }];
  for (const c of seeks) {
    const sim = new Sim().withTrack();
    sim.position = 3;
    sim.op({ op: 'seek', payload: { time: c.time } });
    assert.equal(sim.position, c.pos);
    assert.deepEqual(sim.times(), c.report === null ? [] : [c.report]);
  }
  const volumes = [{ v: 1.7, want: 1 }, { v: -0.2, want: 0 }, { v: 0.4, want: 0.4 }, { v: 'loud', want: null }, { v: Infinity, want: null }];
  for (const c of volumes) {
    const sim = new Sim().op({ op: 'setVolume', payload: { volume: c.v } });
    assert.equal(sim.volume, c.want, String(c.v));
  }
  const sim = new Sim().withTrack().op({ op: 'setTrim', payload: { trim: { start: 4, end: 9 } } }).op({ op: 'play' });
  sim.run(1);
  sim.op({ op: 'restart' });
  assert.ok(Math.abs(sim.position - 4) < 1e-9);
});

test('render mode loops past the file end, ignores the window end and the fades, and reports time only after seek', () => {
  const sim = new Sim().withTrack();
  sim.duration = 2;
  sim.op({ op: 'setTrim', payload: { trim: { start: 0.5, end: 1 }, fade: { in: true, out: true, durSec: 0.5 } } });
  sim.op({ op: 'setRenderMode', payload: { enabled: true, seekTo: 0.5 } });
  assert.equal(sim.loop, true);
  assert.equal(sim.position, 0.5);
  sim.op({ op: 'play' });
  const gainsAfterPlay = sim.gain.length;
  sim.run(5);
  assert.equal(sim.paused, false, 'still playing after the window end and the file end');
  assert.deepEqual(sim.states(), ['playing']);
  assert.deepEqual(sim.times(), []);
  assert.equal(sim.gain.length, gainsAfterPlay, 'no fade-out');
  sim.op({ op: 'seek', payload: { time: 1.25 } });
  assert.deepEqual(sim.times(), [1.25]);
  sim.op({ op: 'setRenderMode', payload: { enabled: false } });
  assert.equal(sim.loop, false);
});

test('scene loads: blank at once, load 60 ms later, latest of a burst wins, no reload of the scene shown', () => {
  const sim = new Sim();
  const loads: string[] = [];
  const run = (fx: HostEffect[]) => {
    sim.apply(fx);
    for (const e of fx) if (e.kind === 'loadScene') loads.push(e.url);
  };
  const pendingToken = () => (sim.effects.filter((e) => e.kind === 'loadSceneLater').at(-1) as { token: number }).token;
  sim.op({ op: 'setScene', payload: { url: '/scene/a' } });
  const first = pendingToken();
  assert.ok(sim.effects.some((e) => e.kind === 'blankScene'));
  sim.op({ op: 'setScene', payload: { url: '/scene/b' } });
  const second = pendingToken();
  run(sceneLoadDue(sim.state, first));
  run(sceneLoadDue(sim.state, second));
  assert.deepEqual(loads, ['/scene/b']);
  const inits = sim.scene.length;
  run(sceneLoaded(sim.state, first, sim.inputs()));
  assert.equal(sim.scene.length, inits, 'a stale load completion is ignored');
  run(sceneLoaded(sim.state, second, sim.inputs()));
  assert.equal(sim.scene.at(-1)?.kind, 'sceneInit');
  assert.equal(sim.effects.filter((e) => e.kind === 'startFrameLoop').length, 1);
  const before = sim.effects.length;
  sim.op({ op: 'setScene', payload: { url: '/scene/b' } });
  assert.equal(sim.effects.length, before, 'asking for the scene shown does nothing');
  sim.op({ op: 'setScene', payload: { url: '' } });
  assert.deepEqual(sim.effects.slice(before).map((e) => e.kind), ['blankScene', 'notice']);
  assert.deepEqual(sim.effects.at(-1), { kind: 'notice', shown: true });
});

test('frames: none before audio or without a scene; silence gives rms 0, subBassPeak 0.02 and a decaying kick peak', () => {
  const sim = new Sim();
  const show = () => {
    sim.op({ op: 'setScene', payload: { url: '/scene/x' } });
    const t = (sim.effects.filter((e) => e.kind === 'loadSceneLater').at(-1) as { token: number }).token;
    sim.apply(sceneLoadDue(sim.state, t));
    sim.apply(sceneLoaded(sim.state, t, sim.inputs()));
  };
  show();
  assert.deepEqual(frameTick(sim.state, sim.inputs(), new Float32Array(2048), 48000, 16), [], 'no frame before a track');
  sim.withTrack();
  const silent = new Float32Array(2048);
  const frames: SceneFrameMessage[] = [];
  for (let i = 0; i < 5; i++) {
    for (const e of frameTick(sim.state, sim.inputs(), silent, 48000, 1000 + i * 16.7)) if (e.kind === 'scene') frames.push(e.message as SceneFrameMessage);
  }
  assert.equal(frames.length, 5);
  for (const f of frames) {
    assert.equal(f.audio.rms, 0);
    assert.equal(f.audio.bass, 0);
    assert.equal(f.audio.subBassPeak, 0.02);
    assert.equal(f.audio.sampleRate, 48000);
    assert.equal(f.audio.rawFrequencies?.length, 1024);
  }
  // The first tick has no previous spectrum, so the peak only starts decaying from the second.
  for (let i = 2; i < 5; i++) assert.ok(Math.abs(frames[i].audio.kickStrengthPeak - frames[i - 1].audio.kickStrengthPeak * 0.9995) < 1e-12);
  // A new track keeps the carry-over.
  const peak = frames[4].audio.kickStrengthPeak;
  sim.op({ op: 'setTrack', payload: { track: { filePath: '/m/other.wav' } } });
  const [next] = frameTick(sim.state, sim.inputs(), silent, 48000, 2000) as Array<{ message: SceneFrameMessage }>;
  assert.ok(Math.abs(next.message.audio.kickStrengthPeak - peak * 0.9995) < 1e-12);
  // Blank view: no frames.
  sim.op({ op: 'setScene', payload: { url: '/scene/y' } });
  assert.deepEqual(frameTick(sim.state, sim.inputs(), silent, 48000, 2100), []);
});

test('unknown or malformed messages are ignored', () => {
  for (const m of [null, 'play', { op: 'explode' }, { op: 'seek', payload: 3 }, { kind: 'sceneInit' }, { op: 'setTrack', payload: [1] }]) {
    assert.equal(asHostOp(m), null, JSON.stringify(m));
  }
  const sim = new Sim().op({ op: 'setScene', payload: { url: 7 } }).op({ op: 'pause' }).op({ op: 'play' });
  assert.deepEqual(sim.effects, []);
});
