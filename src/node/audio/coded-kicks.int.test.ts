// Kicks of a file as users bring it: resampled by the decoder, often through a lossy codec. A
// hard-limited master's peaks no longer sit flat at its ceiling after either.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { detectKicksInFile } from './kick-detection.js';
import { analyzeKicks } from '../../common/audio/kick-analyzer.js';
import { ff } from '../render/fixtures/media.js';
import { CORPUS_CASES, corpusTrack } from '../../../test/audio/kick-corpus.js';
import { scoreKicks } from '../../../test/audio/kick-score.js';
import { writeWav } from '../../../test/audio/wav.js';

let dir: string;
before(() => {
  dir = mkdtempSync(join(tmpdir(), 'qel-coded-'));
});
after(() => rmSync(dir, { recursive: true, force: true }));

const limited = CORPUS_CASES.find((c) => c.id === 'limited-128')!;

test('a hard-limited master keeps its kicks through the decoder\'s resampler and a lossy codec', async () => {
  // Seed 2 renders at 44.1 kHz (the decoder resamples it), seed 1 at 48 kHz.
  const rows: [number, string, string[]][] = [
    [2, 'wav', []],
    [2, 'mp3', ['-c:a', 'libmp3lame', '-b:a', '128k']],
    [1, 'mp3', ['-c:a', 'libmp3lame', '-b:a', '128k']],
    [1, 'm4a', ['-ac', '2', '-c:a', 'aac', '-b:a', '160k']],
  ];
  for (const [seed, ext, codec] of rows) {
    const t = corpusTrack(limited, seed);
    const wav = join(dir, `limited-${seed}.wav`);
    writeWav(wav, t.sampleRate, [t.samples]);
    const file = ext === 'wav' ? wav : join(dir, `limited-${seed}.${ext}`);
    if (ext !== 'wav') ff(['-i', wav, ...codec, file]);
    const { result } = await detectKicksInFile(file, null, {});
    const s = scoreKicks(result.kicks.map((k) => k.time), t.kicks);
    // Against what the same samples give straight from the generator.
    const direct = analyzeKicks({ sampleRate: t.sampleRate, length: t.samples.length, channels: [t.samples] });
    const d = scoreKicks(direct.kicks.map((k) => k.time), t.kicks);
    const what = `seed ${seed} at ${t.sampleRate} Hz as ${ext}: ${s.hits} of ${result.kicks.length} kicks true (${d.hits} of ${direct.kicks.length} direct), of ${t.kicks.length}`;
    assert.ok(d.hits >= 0.6 * t.kicks.length, what);
    assert.ok(s.hits >= 0.7 * d.hits, what);
    assert.ok(s.hits >= 0.75 * result.kicks.length, what);
  }
});
