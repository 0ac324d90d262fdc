// Audio analysis benchmarks: full Auto kick analysis of a generated 4-minute stereo 48 kHz track
// and of a 4-minute hard-limited master, and the offline audio frames of a 60 s clip at 60 fps.
//   node --import tsx bench/audio.ts [--runs N]
import { analyzeKicks, analyzeWithProfile } from '../src/common/audio/kick-analyzer.js';
import { computeAudioFrames } from '../src/common/audio/offline-frames.js';
import type { PcmTrack } from '../src/common/audio/track.js';
import { limitedMaster } from '../test/audio/limited-master.js';
import { danceTrack } from '../test/audio/tracks.js';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 3) : 3;
const TRACK_SEC = 240;
const CLIP_SEC = 60;

const ms = (t0: number) => performance.now() - t0;
// CPU time of this process (ms): less sensitive than wall time to other work on a shared machine.
const cpuMs = (c0: NodeJS.CpuUsage) => {
  const d = process.cpuUsage(c0);
  return (d.user + d.system) / 1000;
};
const fmt = (v: number) => `${v.toFixed(0).padStart(6)} ms`;

console.log(`generating a ${TRACK_SEC} s stereo 48 kHz track (kicks, hats, bass, pad)…`);
const track = danceTrack({ seconds: TRACK_SEC, bpm: 128, music: true, stereo: true });
console.log(`generating a ${TRACK_SEC} s hard-limited master (the kick corpus's limited-128 tracks, one after another)…`);
const limited = limitedMaster(TRACK_SEC);

function report(name: string, times: number[], mediaSec: number, target: number, cpu: number[]) {
  const [first, ...rest] = times;
  const best = Math.min(...times);
  const warm = rest.length ? rest.reduce((a, b) => a + b, 0) / rest.length : first;
  console.log(
    `${name}\n  first run ${fmt(first)}  (${((first / 1000 / mediaSec) * 100).toFixed(2)} % of ${mediaSec} s)\n` +
      `  warm mean ${fmt(warm)}  (${((warm / 1000 / mediaSec) * 100).toFixed(2)} %)   best ${fmt(best)}   ${Number.isFinite(target) ? `target < ${target} ms: ${best < target ? 'met' : 'NOT met'}` : 'no target'}\n` +
      `  CPU time per run ${cpu.map((c) => c.toFixed(0)).join(', ')} ms`,
  );
}

// Auto with the kick-presence check and without it, run in turn so both see the same load; the
// order swaps every run, so the first run's compiling does not fall on one side only.
// The check's share of detection per track, for the closing summary.
const shares: string[] = [];

function autoWithAndWithout(what: string, t: PcmTrack, truth: number): void {
  const auto: number[] = [];
  const autoCpu: number[] = [];
  const bare: number[] = [];
  const bareCpu: number[] = [];
  let summary = '';
  let bareSummary = '';
  for (let r = 0; r < RUNS; r++) {
    for (const check of r % 2 ? [false, true] : [true, false]) {
      const c0 = process.cpuUsage();
      const t0 = performance.now();
      const res = analyzeKicks(t, undefined, { check });
      (check ? auto : bare).push(ms(t0));
      (check ? autoCpu : bareCpu).push(cpuMs(c0));
      const line = `${res.kicks.length} kicks (${res.profile}), ${res.gridFilled} grid-filled, ${res.features?.bpm.toFixed(2)} BPM; ${truth} in the track`;
      if (check) summary = line;
      else bareSummary = line;
    }
  }
  report(`Auto kick analysis with the presence check, ${what}: ${summary}`, auto, TRACK_SEC, 1000, autoCpu);
  report(`Auto kick analysis without the check (QEL_KICK_CHECK=0): ${bareSummary}`, bare, TRACK_SEC, Infinity, bareCpu);
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  const cost = (on: number[], off: number[], how: string) => {
    const extra = sum(on) - sum(off);
    return `${(extra / on.length).toFixed(0)} ms CPU a run, ${((extra / sum(off)) * 100).toFixed(0)} % of detection without it (${how})`;
  };
  console.log(`  the check's cost: ${cost(autoCpu, bareCpu, 'all runs')}; ${RUNS > 1 ? cost(autoCpu.slice(1), bareCpu.slice(1), 'warm runs') : ''} (target at most 33 %)`);
  // Medians of the wall times: one slow run (another process, a collection) moves them least.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
  const wallShare = ((median(auto) - median(bare)) / median(bare)) * 100;
  console.log(`  median wall time with / without the check: ${median(auto).toFixed(0)} / ${median(bare).toFixed(0)} ms, the check ${wallShare.toFixed(0)} % of detection`);
  const warm = RUNS > 1 ? 1 : 0;
  const cpuShare = ((sum(autoCpu.slice(warm)) - sum(bareCpu.slice(warm))) / sum(bareCpu.slice(warm))) * 100;
  const met = (v: number) => (v <= 100 / 3 ? 'met' : 'NOT met');
  shares.push(`  ${what}: ${cpuShare.toFixed(0)} % by CPU time (${warm ? 'warm runs' : 'one run'}, ${met(cpuShare)}), ${wallShare.toFixed(0)} % by median wall time (${met(wallShare)})`);
}

autoWithAndWithout(`${TRACK_SEC} s stereo`, track, track.kickTimes.length);
// A hard-limited master, where every hit reaches one ceiling and the check's own search runs.
const limitedTrack: PcmTrack = { sampleRate: limited.sampleRate, length: limited.samples.length, channels: [limited.samples] };
autoWithAndWithout(`${TRACK_SEC} s hard-limited master, mono ${limited.sampleRate / 1000} kHz`, limitedTrack, limited.kickTimes.length);

// The filter detector with the most work per sample (three low-pass sections, 3 ms hops, grid search), for reference.
const dnb: number[] = [];
const dnbCpu: number[] = [];
let dnbSummary = '';
for (let r = 0; r < RUNS; r++) {
  const c0 = process.cpuUsage();
  const t0 = performance.now();
  const res = analyzeWithProfile(track, 'dnb');
  dnb.push(ms(t0));
  dnbCpu.push(cpuMs(c0));
  dnbSummary = `${res.kicks.length} kicks, ${res.gridFilled} grid-filled`;
}
report(`forced profile dnb (filter detector), ${TRACK_SEC} s stereo: ${dnbSummary}`, dnb, TRACK_SEC, Infinity, dnbCpu);

const frames: number[] = [];
const framesCpu: number[] = [];
let count = 0;
for (let r = 0; r < RUNS; r++) {
  const c0 = process.cpuUsage();
  const t0 = performance.now();
  const res = computeAudioFrames(track, { fps: 60, startSec: 60, endSec: 60 + CLIP_SEC });
  frames.push(ms(t0));
  framesCpu.push(cpuMs(c0));
  count = res.count;
}
report(`computeAudioFrames, ${CLIP_SEC} s clip at 60 fps (${count} frames)`, frames, CLIP_SEC, 500, framesCpu);

console.log(`the kick check's share of detection's time (target at most 33 %):\n${shares.join('\n')}`);
