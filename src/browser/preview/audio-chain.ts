// Playback and the sample tap: one AudioContext at 48 kHz kept for the page's life; per file an
// <audio> element through a media source node, chained player → fade gain → tap → monitor gain →
// output. The tap is an AnalyserNode used only for its float time-domain samples (the 2048 newest,
// mixed down to mono); its own byte spectra are never read: our analyser does the analysis.
import type { GainStep, PlayerFacts } from '../../common/preview/host-kernel.js';
import type { PlaybackState } from '../../common/preview/messages.js';

export const OUTPUT_RATE = 48000;
const TAP_SIZE = 2048;

interface Chain {
  el: HTMLAudioElement;
  source: MediaElementAudioSourceNode;
  fade: GainNode;
  tap: AnalyserNode;
  monitor: GainNode;
}

export class AudioChain {
  private ctx: AudioContext | null = null;
  private chain: Chain | null = null;
  private volume = 1;
  private readonly samples = new Float32Array(TAP_SIZE);

  constructor(private readonly onNotice: (n: PlaybackState) => void) {}

  /** Replaces the player with one for `src` (a same-origin path); playback does not start. */
  setup(src: string): void {
    this.ctx ??= new AudioContext({ sampleRate: OUTPUT_RATE });
    const ctx = this.ctx;
    this.teardown();
    const el = new Audio();
    el.preload = 'auto';
    el.src = src;
    el.addEventListener('play', () => this.chain?.el === el && this.onNotice('playing'));
    el.addEventListener('pause', () => this.chain?.el === el && this.onNotice('paused'));
    el.addEventListener('ended', () => this.chain?.el === el && this.onNotice('ended'));
    const source = ctx.createMediaElementSource(el);
    const fade = ctx.createGain();
    fade.gain.value = 1;
    const tap = ctx.createAnalyser();
    tap.fftSize = TAP_SIZE;
    const monitor = ctx.createGain();
    monitor.gain.value = this.volume;
    source.connect(fade).connect(tap).connect(monitor).connect(ctx.destination);
    this.chain = { el, source, fade, tap, monitor };
  }

  private teardown(): void {
    const c = this.chain;
    if (!c) return;
    this.chain = null;
    try {
      c.source.disconnect();
      c.el.pause();
      c.el.removeAttribute('src');
      c.el.load();
    } catch {
      // already gone
    }
  }

  facts(): PlayerFacts {
    const c = this.chain;
    const ctx = this.ctx;
    const d = c ? c.el.duration : 0;
    return {
      exists: !!c,
      paused: c ? c.el.paused : true,
      position: c ? c.el.currentTime : 0,
      duration: Number.isFinite(d) ? d : 0,
      clock: ctx ? ctx.currentTime : 0,
      suspended: ctx ? ctx.state === 'suspended' : false,
    };
  }

  get sampleRate(): number {
    return this.ctx ? this.ctx.sampleRate : OUTPUT_RATE;
  }

  /** The 2048 newest samples after the fade gain, or null without a player. */
  readTap(): Float32Array | null {
    if (!this.chain) return null;
    this.chain.tap.getFloatTimeDomainData(this.samples);
    return this.samples;
  }

  seek(time: number): void {
    if (!this.chain) return;
    try {
      this.chain.el.currentTime = time;
    } catch {
      // a seek that fails is ignored
    }
  }

  start(): void {
    this.chain?.el.play().catch(() => undefined);
  }

  pause(): void {
    this.chain?.el.pause();
  }

  resumeOutput(): void {
    this.ctx?.resume().catch(() => undefined);
  }

  setLoop(on: boolean): void {
    if (this.chain) this.chain.el.loop = on;
  }

  setMonitorVolume(v: number): void {
    this.volume = v;
    if (this.chain) this.chain.monitor.gain.value = v;
  }

  scheduleFade(steps: GainStep[]): void {
    if (!this.chain) return;
    const g = this.chain.fade.gain;
    try {
      for (const s of steps) {
        if (s.type === 'cancel') g.cancelScheduledValues(s.at);
        else if (s.type === 'hold') g.setValueAtTime(g.value, s.at);
        else if (s.type === 'set') g.setValueAtTime(s.value, s.at);
        else g.linearRampToValueAtTime(s.value, s.at);
      }
    } catch {
      // gain scheduling that fails is ignored
    }
  }

  /** Test hook: the fade gain's present value. */
  fadeValue(): number | null {
    return this.chain ? this.chain.fade.gain.value : null;
  }
}
