// The editor page: start-up, the handlers of the controls the tables don't cover, and one
// `render()` that shows the whole state in every control after each action.
import { ASPECTS, platformUIsForAspect } from '../../common/model/catalogues.js';
import { loadAutoState, saveAutoState } from '../../common/editor/autosave.js';
import { fillHeadlineFromTitle, metaChips, toggleMetaChip } from '../../common/editor/derive.js';
import { canRender, ensureRenderSelection } from '../../common/editor/render-request.js';
import { fullStateOps, type PreviewOp } from '../../common/editor/preview-protocol.js';
import {
  EditorSession,
  LOCK_BUTTON_TOOLTIPS,
  copyFromChoices,
  fitPreview,
  lockButtonLabel,
  platformPills,
  type ProjectHost,
  type RenderHost,
} from '../../common/editor/session.js';
import { activeAspect, activePlatformUIId, CAPTION_COLOR_FALLBACK, REACTIVE_DEFAULTS, type EditorState, type LockId } from '../../common/editor/state.js';
import {
  CANCEL_RENDER_LABEL,
  PLAY_GLYPH,
  RENDER_LABEL,
  RESTART_GLYPH,
  STOP_GLYPH,
  TRANSPORT_TOOLTIPS,
  aspectLabel,
  factsLine,
  fileNameOf,
  genrePalette,
  pickListedScene,
  playButtonView,
  refreshLoopsText,
  sceneOptions,
  swatches,
  timeText,
  toggleMute,
  volumeIcon,
} from '../../common/editor/texts.js';
import type { TriggerId } from '../../common/editor/triggers.js';
import { RENDER_CANCELLING_TEXT } from '../../common/editor/render-request.js';
import { PALETTE_OVERRIDE_KEYS } from '../../common/editor/fields.js';
import { bindControls } from './binder.js';
import { byId, el, fromTextField, setChildren, setDisabled, setHidden, setOptions, setText, setTitle } from './dom.js';
import { icon, ICONS, PADLOCK, SPEAKER } from './icons.js';
import { PreviewLink } from './preview-link.js';
import type { HostServices } from '../host-services.js';

const SHUFFLE_COOLDOWN_MS = 450;

const measure = (e: HTMLElement) => ({ w: e.clientWidth, h: e.clientHeight });

const COLOR_LABELS: Record<(typeof PALETTE_OVERRIDE_KEYS)[number], string> = {
  primary: 'Primary',
  secondary: 'Secondary',
  accent: 'Accent',
  bg: 'Background',
};

export class EditorPage {
  readonly session: EditorSession;
  private readonly preview: PreviewLink;
  private syncControls: (s: EditorState) => void = () => undefined;
  private playbackKnown = false;
  private playTime = 0;
  private mutedLevel: number | null = null;
  private cancelling = false;
  private imageThumb: { path: string; url: string | null } | null = null;
  private started = false;
  private stageSize: { w: number; h: number } | null = null;
  // Each shuffle may load a new video scene; loads in quick succession overload the preview.
  private shuffleCoolingDown = false;

  constructor(private readonly svc: HostServices) {
    this.session = new EditorSession(
      { setTimer: (ms, fn) => window.setTimeout(fn, ms), clearTimer: (h) => window.clearTimeout(h as number) },
      {
        send: (op) => this.send(op),
        autosave: (state) => saveAutoState(window.localStorage, state),
        status: (text) => this.status(text),
      },
    );
    this.preview = new PreviewLink(byId<HTMLIFrameElement>('preview'), {
      loaded: () => {
        for (const op of fullStateOps(this.state)) this.preview.send(op);
        document.body.dataset.previewLinked = 'true';
      },
      event: (ev) => {
        if (ev.event === 'playbackState') {
          this.playbackKnown = true;
          this.state = { ...this.state, isPlaying: ev.state === 'playing' };
        } else this.playTime = ev.time;
        this.renderTransport();
      },
    });
  }

  get state(): EditorState {
    return this.session.state;
  }

  set state(s: EditorState) {
    this.session.state = s;
  }

  private send(op: PreviewOp): void {
    // The box takes the aspect's size before the host hears of it, so its scene sizes to it.
    if (op.op === 'resize') this.fitPreviewBox();
    this.preview.send(op);
  }

  private status(text: string): void {
    byId('status').textContent = text;
  }

  /** Runs a trigger row after a state change, then shows the state everywhere. */
  private act(next: EditorState | null, trigger: TriggerId | null): void {
    if (next) this.state = next;
    if (trigger) this.session.fire(trigger);
    this.render();
  }

  // ---- start-up

  async init(): Promise<void> {
    this.session.history.suspend();
    this.showVersion();
    this.state = loadAutoState(window.localStorage, this.state);
    this.buildStatic();
    await this.loadScenes();
    this.preview.load();
    this.state = ensureRenderSelection(this.state);
    this.syncControls = bindControls(document, {
      state: () => this.state,
      change: (next, trigger) => this.act(next, trigger),
    });
    this.wireEvents();
    this.render();
    this.session.applyAspect();
    this.session.pushLook();
    this.render();
    this.session.finishStartup();
    this.started = true;
    // For the start-up benchmark: when init finished, on the wall clock.
    (window as unknown as { __qelInitDoneAt?: number }).__qelInitDoneAt = performance.timeOrigin + performance.now();
    document.body.dataset.ready = 'true';
  }

  private showVersion(): void {
    const v = this.svc.appVersion;
    byId('version-chip').textContent = v ? `v${v}` : '';
  }

  private async loadScenes(): Promise<void> {
    let scenes = this.state.scenes;
    try {
      scenes = await this.svc.listScenes();
    } catch (err) {
      this.status(`Could not list the scenes: ${err instanceof Error ? err.message : String(err)}`);
    }
    const scene = pickListedScene(scenes, this.state.selected.scene);
    this.state = { ...this.state, scenes, selected: { ...this.state.selected, scene } };
  }

  /** The widgets that are not control-table rows but are built once. */
  private buildStatic(): void {
    const pickers = byId('color-pickers');
    for (const key of PALETTE_OVERRIDE_KEYS) {
      const input = el('input', { type: 'color', id: `color-${key}`, 'data-key': key });
      input.addEventListener('input', () => {
        const override = { ...(this.state.paletteOverride ?? {}), [key]: input.value.toUpperCase() };
        this.act({ ...this.state, paletteOverride: override }, 'palettePick');
      });
      pickers.append(el('label', { class: 'color' }, [input, COLOR_LABELS[key]]));
    }
    byId('swatches').append(...PALETTE_OVERRIDE_KEYS.map((k) => el('span', { class: 'swatch', 'data-key': k })));
    byId('play').textContent = PLAY_GLYPH;
    byId('stop').textContent = STOP_GLYPH;
    byId('stop').title = TRANSPORT_TOOLTIPS.stop;
    byId('restart').textContent = RESTART_GLYPH;
    byId('restart').title = TRANSPORT_TOOLTIPS.restart;
    byId('win-min').append(icon(ICONS.minimize));
    byId('win-close').append(icon(ICONS.close));
    this.showMaximized(false);
  }

  private showMaximized(maximized: boolean): void {
    const b = byId('win-max');
    const label = maximized ? 'Restore' : 'Maximize';
    b.title = label;
    b.setAttribute('aria-label', label);
    b.dataset.maximized = String(maximized);
    b.replaceChildren(icon(maximized ? ICONS.restore : ICONS.maximize));
  }

  // ---- handlers

  private wireEvents(): void {
    const on = (id: string, type: string, fn: (e: Event) => void) => byId(id).addEventListener(type, fn);

    on('win-min', 'click', () => this.svc.winMinimize());
    on('win-max', 'click', () => this.svc.winMaximizeToggle());
    on('win-close', 'click', () => this.svc.winClose());
    this.svc.onWinMaximized((m) => this.showMaximized(m));
    byId('topbar').addEventListener('dblclick', (e) => {
      if (!(e.target as Element).closest('button')) this.svc.winMaximizeToggle();
    });
    on('open-output', 'click', () => void this.svc.openOutputFolder().catch(() => null));
    on('open-logs', 'click', () => void this.svc.openLogsFolder().catch(() => null));
    on('open-loops', 'click', () => void this.svc.openLoopsFolder().catch(() => null));
    on('save-project', 'click', () => void this.saveProject());
    on('open-project', 'click', () => void this.openProject());

    // Scene
    on('scene-picker', 'change', (e) => {
      const id = (e.target as HTMLSelectElement).value;
      this.act({ ...this.state, selected: { ...this.state.selected, scene: id } }, 'scenePick');
    });
    on('refresh-loops', 'click', () => void this.refreshLoops());

    // Palette, locks, reactive reset
    on('reset-palette', 'click', () => this.act({ ...this.state, paletteOverride: null }, 'palettePick'));
    for (const b of document.querySelectorAll<HTMLButtonElement>('[data-lock]')) {
      b.addEventListener('click', () => {
        this.session.toggleLayerLock(b.dataset.lock as LockId);
        this.render();
      });
    }
    on('unlock-all', 'click', () => {
      this.session.unlockAll();
      this.render();
    });
    on('shuffle', 'click', () => this.shuffleClicked());
    on('match-track', 'click', () => {
      this.session.matchSettingsToTrack();
      this.render();
    });
    on('reset-reactive', 'click', () => this.act({ ...this.state, reactiveSettings: { ...REACTIVE_DEFAULTS } }, 'reactiveTuning'));

    // Track
    on('pick-track', 'click', () => void this.pickTrack());
    on('track-title', 'input', (e) => {
      if (!this.state.track) return;
      const title = (e.target as HTMLInputElement).value;
      const next = fillHeadlineFromTitle({ ...this.state, track: { ...this.state.track, title } }, title);
      this.act(next, 'titleEdited');
    });
    on('track-artist', 'input', (e) => {
      if (!this.state.track) return;
      this.act({ ...this.state, track: { ...this.state.track, artist: (e.target as HTMLInputElement).value } }, 'artistEdited');
    });

    // Caption
    on('headline', 'input', (e) => this.act({ ...this.state, captionHeadline: (e.target as HTMLInputElement).value }, 'caption'));
    on('caption-body', 'input', (e) => this.act({ ...this.state, captionBody: (e.target as HTMLTextAreaElement).value }, 'caption'));
    on('caption-color', 'input', (e) => this.act({ ...this.state, captionBodyColor: (e.target as HTMLInputElement).value.toUpperCase() }, 'caption'));
    on('caption-auto', 'click', () => this.act({ ...this.state, captionBodyColor: null }, 'caption'));
    on('meta-chips', 'click', (e) => {
      const chip = (e.target as Element).closest<HTMLButtonElement>('button[data-meta]');
      if (!chip || chip.disabled) return;
      this.act(toggleMetaChip(this.state, chip.dataset.meta as string), 'caption');
    });

    // Image and promo
    on('pick-image', 'click', () => void this.pickImage());
    on('remove-image', 'click', () =>
      this.act({ ...this.state, customImage: { ...this.state.customImage, filePath: null, x: null, y: null } }, 'image'),
    );
    on('promo-text', 'input', (e) => this.act({ ...this.state, promoBox: { ...this.state.promoBox, text: (e.target as HTMLInputElement).value } }, 'promo'));

    // Preview toolbar
    on('aspect-pills', 'click', (e) => {
      const t = e.target as Element;
      const lock = t.closest<HTMLElement>('[data-lock-aspect]');
      if (lock) {
        e.stopPropagation();
        this.session.togglePlatformLock(lock.dataset.lockAspect as string);
        this.render();
        return;
      }
      const pill = t.closest<HTMLElement>('[data-aspect]');
      if (pill) {
        this.session.switchPlatform(pill.dataset.aspect as string);
        this.render();
      }
    });
    on('copy-from', 'change', (e) => {
      const sel = e.target as HTMLSelectElement;
      const src = sel.value;
      sel.value = '';
      if (!src) return;
      this.session.copyLookFromPlatform(src);
      this.render();
    });
    on('platform-ui', 'change', (e) => {
      const id = (e.target as HTMLSelectElement).value;
      this.act({ ...this.state, platformUIByAspect: { ...this.state.platformUIByAspect, [this.state.selected.platform]: id } }, 'overlay');
    });

    // Transport
    on('play', 'click', () => this.act(null, 'playPause'));
    on('stop', 'click', () => this.act(null, 'stop'));
    on('restart', 'click', () => this.act(null, 'restart'));
    on('volume-icon', 'click', () => {
      const m = toggleMute(this.state.monitorVolume, this.mutedLevel);
      this.mutedLevel = m.remembered;
      this.act({ ...this.state, monitorVolume: m.volume }, 'volume');
    });

    // Render
    on('render-ticks', 'change', (e) => {
      const box = e.target as HTMLInputElement;
      const id = box.dataset.aspect as string;
      const ticks = box.checked ? [...this.state.renderPlatforms.filter((t) => t !== id), id] : this.state.renderPlatforms.filter((t) => t !== id);
      this.act({ ...this.state, renderPlatforms: ticks }, 'renderTicks');
    });
    on('render', 'click', () => void this.renderClicked());

    window.addEventListener('keydown', (e) => this.onKey(e));
    this.watchStage();
  }

  private onKey(e: KeyboardEvent): void {
    if (e.code === 'Space' || e.key === ' ') {
      const t = e.target;
      if (t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement || (t instanceof HTMLElement && t.isContentEditable)) return;
      e.preventDefault();
      this.act(null, 'playPause');
      return;
    }
    if ((e.ctrlKey || e.metaKey) && !e.shiftKey && !e.altKey && (e.key === 'z' || e.key === 'Z')) {
      if (fromTextField(e.target)) return;
      e.preventDefault();
      this.session.performUndo();
      this.render();
    }
  }

  private async refreshLoops(): Promise<void> {
    const before = this.state.scenes.length;
    await this.loadScenes();
    this.status(refreshLoopsText(before, this.state.scenes.length));
    this.act(null, 'refreshLoops');
  }

  private async pickTrack(): Promise<void> {
    let path: string | null;
    try {
      path = await this.svc.pickTrack();
    } catch (err) {
      this.status(`Could not open the file dialog: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    if (!path) return;
    const rec = await this.svc.trackMetadata(path);
    const { _error: _ignored, ...track } = rec;
    let s: EditorState = { ...this.state, track: { ...track, artist: track.artist ?? '' }, trim: null };
    s = fillHeadlineFromTitle(s, track.title ?? '');
    const pal = genrePalette(track.genre, s.locks.palette);
    if (pal) s = { ...s, selected: { ...s.selected, palette: pal } };
    this.act(s, 'trackPicked');
  }

  private shuffleClicked(): void {
    if (this.shuffleCoolingDown) return;
    this.shuffleCoolingDown = true;
    const button = byId<HTMLButtonElement>('shuffle');
    button.disabled = true;
    window.setTimeout(() => {
      this.shuffleCoolingDown = false;
      button.disabled = false;
    }, SHUFFLE_COOLDOWN_MS);
    this.session.shuffle(Math.random);
    this.render();
  }

  private async pickImage(): Promise<void> {
    let path: string | null;
    try {
      path = await this.svc.pickImage();
    } catch (err) {
      this.status(`Could not open the file dialog: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    if (!path) return;
    this.act({ ...this.state, customImage: { ...this.state.customImage, filePath: path } }, 'image');
  }

  /** The thumbnail of the chosen image, asked for once per path. */
  private showImageInfo(): void {
    const path = this.state.customImage.filePath;
    const thumb = byId<HTMLImageElement>('image-thumb');
    if (!path) {
      this.imageThumb = null;
      return;
    }
    setText(byId('image-name'), fileNameOf(path));
    if (this.imageThumb?.path === path) return;
    this.imageThumb = { path, url: null };
    thumb.hidden = true;
    thumb.removeAttribute('src');
    void this.svc
      .imageToDataUrl(path)
      .catch(() => null)
      .then((url) => {
        if (this.imageThumb?.path !== path || !url) return;
        this.imageThumb.url = url;
        thumb.src = url;
        thumb.hidden = false;
      });
  }

  private get renderHost(): RenderHost {
    return {
      startRender: (req) => this.svc.startRender(req),
      cancelRender: () => this.svc.cancelRender(),
      onRenderProgress: (cb) => this.svc.onRenderProgress(cb),
    };
  }

  private get projectHost(): ProjectHost {
    return {
      saveProject: (d) => this.svc.saveProject(d),
      openProject: () => this.svc.openProject(),
      trackMetadata: (p) => this.svc.trackMetadata(p),
    };
  }

  private async renderClicked(): Promise<void> {
    if (this.state.rendering) {
      if (this.cancelling) return;
      this.cancelling = true;
      this.session.cancelRender(this.renderHost);
      this.render();
      return;
    }
    if (!canRender(this.state)) return;
    const run = this.session.startRender(this.renderHost);
    this.render();
    await run;
    this.cancelling = false;
    this.render();
  }

  private async saveProject(): Promise<void> {
    await this.session.saveProject(this.projectHost);
    this.render();
  }

  private async openProject(): Promise<void> {
    await this.session.openProject(this.projectHost);
    this.render();
  }

  // ---- showing the state

  private fitPreviewBox(): void {
    const aspect = activeAspect(this.state);
    if (!aspect) return;
    // The stage's size comes from the resize watch: reading it here would lay the page out on
    // every action.
    this.stageSize ??= measure(byId('stage'));
    const { width, height } = fitPreview(this.stageSize.w, this.stageSize.h, aspect);
    const box = byId('preview-box');
    const w = `${width}px`;
    const h = `${height}px`;
    if (box.style.width !== w) box.style.width = w;
    if (box.style.height !== h) box.style.height = h;
  }

  /** The stage's size kept current: a window resize runs the aspect again, other changes (the
   *  transport row showing) only fit the box. */
  private watchStage(): void {
    const stage = byId('stage');
    window.addEventListener('resize', () => {
      this.stageSize = measure(stage);
      if (!this.started) return;
      this.session.applyAspect();
      this.render();
    });
    new ResizeObserver(() => {
      const now = measure(stage);
      if (this.stageSize && now.w === this.stageSize.w && now.h === this.stageSize.h) return;
      this.stageSize = now;
      this.fitPreviewBox();
    }).observe(stage);
  }

  render(): void {
    const st = this.state;
    this.syncControls(st);
    this.renderScenes();
    this.renderSwatches();
    this.renderLocks();
    this.renderPills();
    this.renderTrack();
    this.renderCaption();
    this.renderImage();
    this.renderRender();
    this.renderTransport();
    setHidden(byId('watermark-rows'), st.selected.logo !== 'watermark');
    setHidden(byId('promo-panel'), !st.promoBox.enabled);
    const promo = byId<HTMLInputElement>('promo-text');
    if (promo.value !== st.promoBox.text) promo.value = st.promoBox.text;
    const aspect = activeAspect(st);
    setText(byId('aspect-label'), aspect ? aspectLabel(aspect) : '');
    this.fitPreviewBox();
  }

  private renderScenes(): void {
    const st = this.state;
    const picker = byId<HTMLSelectElement>('scene-picker');
    setOptions(picker, sceneOptions(st).map((s) => ({ value: s.id, label: s.name })));
    picker.value = st.selected.scene ?? '';
    if (picker.value !== (st.selected.scene ?? '')) picker.selectedIndex = -1;
    const sel = st.scenes.find((s) => s.id === st.selected.scene);
    setText(byId('scene-desc'), sel?.description ?? '');
  }

  private renderSwatches(): void {
    for (const sw of swatches(this.state)) {
      const box = document.querySelector<HTMLElement>(`.swatch[data-key="${sw.key}"]`);
      if (box) {
        if (box.dataset.color !== sw.color) {
          box.style.background = sw.color;
          box.dataset.color = sw.color;
        }
        setTitle(box, sw.tooltip);
      }
      const input = document.getElementById(`color-${sw.key}`) as HTMLInputElement | null;
      if (input && input.value.toLowerCase() !== sw.color.toLowerCase()) input.value = sw.color.toLowerCase();
    }
  }

  private renderLocks(): void {
    for (const b of document.querySelectorAll<HTMLButtonElement>('[data-lock]')) {
      const id = b.dataset.lock as LockId;
      const locked = this.state.locks[id];
      setText(b, lockButtonLabel(locked));
      b.classList.toggle('on', locked);
      const tip = LOCK_BUTTON_TOOLTIPS[id];
      if (tip) setTitle(b, tip);
    }
  }

  private renderPills(): void {
    const pills = platformPills(this.state);
    setChildren(byId('aspect-pills'), JSON.stringify(pills), () =>
      pills.map((p) => {
        const pill = el('button', { type: 'button', class: 'pill', 'data-aspect': p.id, title: p.tooltip }, [
          el('span', { class: 'pill-name' }, [p.name]),
          el('span', { class: 'pill-tag' }, [p.short]),
          // The glyph is the padlock's text; the drawn icon doesn't need an emoji font.
          el('span', { class: 'pill-lock', 'data-lock-aspect': p.id, title: p.lockTooltip, role: 'button' }, [
            el('span', { class: 'glyph' }, [p.lockGlyph]),
            icon(p.done ? PADLOCK.closed : PADLOCK.open, 11),
          ]),
        ]);
        pill.classList.toggle('active', p.active);
        pill.classList.toggle('done', p.done);
        return pill;
      }),
    );
    const cf = copyFromChoices(this.state);
    const sel = byId<HTMLSelectElement>('copy-from');
    setOptions(sel, [{ value: '', label: cf.placeholder }, ...cf.entries.map((e) => ({ value: e.id, label: e.name }))]);
    if (sel.value !== '') sel.value = '';
    setDisabled(sel, cf.disabled);

    const uis = platformUIsForAspect(this.state.selected.platform);
    const ui = byId<HTMLSelectElement>('platform-ui');
    setOptions(ui, uis.map((u) => ({ value: u.id, label: u.name })));
    const uiId = activePlatformUIId(this.state) ?? '';
    if (ui.value !== uiId) ui.value = uiId;
    setHidden(ui, !this.state.uiOverlayOn || uis.length === 0);
  }

  private renderTrack(): void {
    const t = this.state.track;
    setHidden(byId('track-block'), !t);
    setHidden(byId('transport'), !t);
    setDisabled(byId<HTMLButtonElement>('match-track'), !t);
    if (!t) return;
    const title = byId<HTMLInputElement>('track-title');
    const artist = byId<HTMLInputElement>('track-artist');
    if (title.value !== t.title) title.value = t.title ?? '';
    if (artist.value !== (t.artist ?? '')) artist.value = t.artist ?? '';
    setText(byId('track-facts'), factsLine(t));
  }

  private renderCaption(): void {
    const st = this.state;
    const h = byId<HTMLInputElement>('headline');
    if (h.value !== st.captionHeadline) h.value = st.captionHeadline;
    const b = byId<HTMLTextAreaElement>('caption-body');
    if (b.value !== st.captionBody) b.value = st.captionBody;
    const c = byId<HTMLInputElement>('caption-color');
    const want = (st.captionBodyColor ?? CAPTION_COLOR_FALLBACK).toLowerCase();
    if (c.value.toLowerCase() !== want) c.value = want;
    const chips = metaChips(st);
    setChildren(byId('meta-chips'), JSON.stringify(chips), () => [
      el('span', { class: 'muted' }, ['Show:']),
      ...chips.map((m) => {
        const chip = el('button', { type: 'button', class: 'chip', 'data-meta': m.id }, [m.label]);
        chip.classList.toggle('active', m.active);
        chip.disabled = m.disabled;
        return chip;
      }),
    ]);
  }

  private renderImage(): void {
    const has = !!this.state.customImage.filePath;
    setHidden(byId('image-block'), !has);
    setHidden(byId('image-options'), !has);
    setHidden(byId('remove-image'), !has);
    this.showImageInfo();
  }

  private renderRender(): void {
    const st = this.state;
    const ticks = byId('render-ticks');
    if (!ticks.childElementCount) {
      ticks.append(
        ...ASPECTS.map((a) =>
          el('label', { class: 'ctl check' }, [el('input', { type: 'checkbox', 'data-aspect': a.id, id: `tick-${a.id}` }), a.name]),
        ),
      );
    }
    for (const a of ASPECTS) {
      const tick = byId<HTMLInputElement>(`tick-${a.id}`);
      const on = st.renderPlatforms.includes(a.id);
      if (tick.checked !== on) tick.checked = on;
    }
    const btn = byId<HTMLButtonElement>('render');
    if (!st.rendering) this.cancelling = false;
    if (st.rendering && this.cancelling) {
      setText(btn, RENDER_CANCELLING_TEXT);
      setDisabled(btn, true);
      btn.classList.toggle('danger', true);
    } else if (st.rendering) {
      setText(btn, CANCEL_RENDER_LABEL);
      setDisabled(btn, false);
      btn.classList.toggle('danger', true);
    } else {
      setText(btn, RENDER_LABEL);
      setDisabled(btn, !canRender(st));
      btn.classList.toggle('danger', false);
    }
  }

  private renderTransport(): void {
    const v = playButtonView(this.playbackKnown, this.state.isPlaying);
    const play = byId('play');
    setText(play, v.glyph);
    setTitle(play, v.tooltip);
    play.classList.toggle('active', v.active);
    setText(byId('play-time'), timeText(this.playTime));
    const ic = byId('volume-icon');
    const kind = volumeIcon(this.state.monitorVolume);
    if (ic.dataset.kind !== kind) {
      ic.dataset.kind = kind;
      ic.replaceChildren(icon(SPEAKER[kind], 16));
    }
  }
}
