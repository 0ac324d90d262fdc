// The preview host page: takes the embedder's operations, plays the track, analyses what plays
// once per display refresh and feeds the scene view. All decisions are the kernel's; this file
// reads the player, performs the effects and carries the messages.
import {
  asHostOp, createHostState, frameTick, handleOp, playerNotice, positionReport, sceneLoadDue, sceneLoaded,
  type HostEffect, type HostInputs,
} from '../../common/preview/host-kernel.js';
import type { PreviewEvent } from '../../common/preview/messages.js';
import { schemeToHttpPath } from '../../common/model/scheme-url.js';
import { AudioChain } from './audio-chain.js';
import { SceneView } from './scene-view.js';
import { createTicker } from './ticker.js';

const state = createHostState();
const ticker = createTicker();
const audio = new AudioChain((n) => perform(playerNotice(state, n)));
const view = new SceneView((token) => perform(sceneLoaded(state, token, inputs())));
let pendingLoad: number | null = null;

const inputs = (): HostInputs => ({ player: audio.facts(), view: view.size() });

function emit(ev: PreviewEvent): void {
  window.parent.postMessage(ev, location.origin);
}

function perform(effects: HostEffect[]): void {
  for (const e of effects) {
    switch (e.kind) {
      case 'event': emit(e.event); break;
      case 'scene': view.post(e.message); break;
      case 'setupAudio': audio.setup(schemeToHttpPath(e.address)); break;
      case 'seek': audio.seek(e.time); break;
      case 'pause': audio.pause(); break;
      case 'start': audio.start(); break;
      case 'resumeOutput': audio.resumeOutput(); break;
      case 'loop': audio.setLoop(e.on); break;
      case 'fadeGain': audio.scheduleFade(e.steps); break;
      case 'monitorVolume': audio.setMonitorVolume(e.value); break;
      case 'blankScene': view.blank(); break;
      case 'notice': view.showNotice(e.shown); break;
      case 'cancelSceneLoad':
        if (pendingLoad !== null) ticker.cancel(pendingLoad);
        pendingLoad = null;
        break;
      case 'loadSceneLater': {
        const token = e.token;
        pendingLoad = ticker.after(e.delayMs, () => {
          pendingLoad = null;
          perform(sceneLoadDue(state, token));
        });
        break;
      }
      case 'loadScene': view.load(e.token, e.url); break;
      case 'startFrameLoop': break; // the ticker runs from the start; frames wait for the kernel's say
    }
  }
  // For whoever drives the window: a scene load is due or under way. Written only on a change:
  // this runs on every refresh.
  const loading = String(pendingLoad !== null || view.loading);
  if (document.body.dataset.sceneLoading !== loading) document.body.dataset.sceneLoading = loading;
}

/** One operation, handled whole; also the capture renderer's way in (it awaits the call). */
function receive(data: unknown): void {
  const op = asHostOp(data);
  if (op) perform(handleOp(state, op, inputs()));
}

addEventListener('message', (ev: MessageEvent) => {
  // Only the embedder of this page, from our own origin, drives the host.
  if (ev.source !== window.parent || ev.origin !== location.origin) return;
  receive(ev.data);
});

ticker.everyFrame((now) => {
  const facts = audio.facts();
  if (facts.exists && !facts.paused) perform(positionReport(state, { player: facts, view: view.size() }));
  if (!state.scene.frameLoop) return;
  perform(frameTick(state, inputs(), audio.readTap(), audio.sampleRate, now));
});

const w = window as unknown as Record<string, unknown>;
w.__qelHostOp = receive;
w.__qelHostState = () => ({ facts: audio.facts(), fade: audio.fadeValue(), renderMode: state.renderMode, shown: state.scene.shown });
emit({ event: 'ready', payload: {} });
