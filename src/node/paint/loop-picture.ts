// One loop picture decoded by FFmpeg at a position, as tightly packed RGBA.
import { spawn } from 'node:child_process';
import type { RawPicture } from './types.js';

/** Size of the first video stream, read from FFmpeg's stream report. */
export async function probeVideo(ffmpeg: string, file: string): Promise<{ width: number; height: number; duration: number; fps: number }> {
  const err = await new Promise<string>((resolve) => {
    const p = spawn(ffmpeg, ['-hide_banner', '-i', file], { stdio: ['ignore', 'ignore', 'pipe'] });
    let text = '';
    p.stderr.on('data', (d) => (text += d));
    p.on('close', () => resolve(text));
    p.on('error', () => resolve(text));
  });
  const size = /Video:.*?(\d{2,5})x(\d{2,5})/.exec(err);
  const dur = /Duration: (\d+):(\d+):(\d+(?:\.\d+)?)/.exec(err);
  if (!size) throw new Error(`no video stream in ${file}`);
  const fps = /, (\d+(?:\.\d+)?) fps/.exec(err) ?? /, (\d+(?:\.\d+)?) tbr/.exec(err);
  const duration = dur ? Number(dur[1]) * 3600 + Number(dur[2]) * 60 + Number(dur[3]) : 0;
  return { width: Number(size[1]), height: Number(size[2]), duration, fps: fps ? Number(fps[1]) : 0 };
}

/**
 * The picture shown at `position` seconds (the last frame starting at or before it, as a player
 * shows it), at the file's own size.
 */
export async function decodeLoopPicture(ffmpeg: string, file: string, position: number): Promise<RawPicture> {
  const { width, height, fps } = await probeVideo(ffmpeg, file);
  // an input seek yields the first frame starting at or after its time: aim just before frame k's start
  const start = fps > 0 ? Math.floor(Math.max(0, position) * fps + 1e-6) / fps - 1e-4 : position;
  const args = ['-hide_banner', '-loglevel', 'error', '-ss', Math.max(0, start).toFixed(6), '-i', file,
    '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgba', 'pipe:1'];
  const data = await new Promise<Buffer>((resolve, reject) => {
    const p = spawn(ffmpeg, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks: Buffer[] = [];
    let err = '';
    p.stdout.on('data', (d: Buffer) => chunks.push(d));
    p.stderr.on('data', (d) => (err += d));
    p.on('error', reject);
    p.on('close', (code) => (code === 0 ? resolve(Buffer.concat(chunks)) : reject(new Error(`ffmpeg failed (${code}): ${err.trim()}`))));
  });
  if (data.length < width * height * 4) throw new Error(`no picture at ${position}s in ${file}`);
  return { width, height, data: new Uint8Array(data.buffer, data.byteOffset, width * height * 4) };
}
