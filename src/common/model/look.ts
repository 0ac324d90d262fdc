// The records a scene draws from. Field meanings belong to the scene code; this file fixes their shape.

/** Six-digit hex colour text, e.g. "#00AAFF". */
export type HexColor = string;

export interface Palette {
  id: string;
  name: string;
  primary: HexColor;
  secondary: HexColor;
  accent: HexColor;
  bg: HexColor;
}

/** Fractions of the frame's height (top, bottom) or width (left, right) that overlays keep clear of. */
export interface SafeZone {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** A dragged position: frame fractions from the top-left corner; null = the preset position. */
export interface FramePos {
  x: number | null;
  y: number | null;
}

export type MetaTagId = 'artist' | 'genre' | 'bpm' | 'duration' | 'year' | 'album';

export interface MetaTag {
  id?: MetaTagId | string;
  value: string;
}

export interface Caption {
  headline: string;
  body: string;
  bodyColor?: HexColor | null;
  /** Tags in order; a bare text entry counts as a tag without id. */
  meta: Array<MetaTag | string>;
  pos?: FramePos | null;
  titleAnim?: string;
}

export interface ImageOverlay {
  /** `local://file/…` address of the user's image. */
  url: string;
  position: string;
  anim: string;
  /** Percent of minDim. */
  sizePct: number;
  x: number | null;
  y: number | null;
}

export interface PromoBox {
  enabled: boolean;
  style: string;
  text: string;
  x: number;
  y: number;
}

export interface LoopFx {
  speed: number;
  beatZoom: boolean;
  beatShake: boolean;
  beatFlash: boolean;
  zoomIntensity?: number;
  shakeIntensity?: number;
  flashIntensity?: number;
  zoomSensitivity?: number;
  shakeSensitivity?: number;
  flashSensitivity?: number;
  bgBlur: boolean;
  rgbSplit: boolean;
  vignettePulse: boolean;
  lightSweep: boolean;
  showKickIndicator?: boolean;
}

export type BinCurve = 'linear' | 'log' | 'log-strong';

export interface ReactiveSettings {
  height: number;
  sensitivity: number;
  attack?: number;
  smoothing: number;
  decay: number;
  gate: number;
  agcFloor?: number;
  posY: number;
  leftEdge?: number;
  rightEdge?: number;
  ringX?: number;
  ringY?: number;
  barGap: number;
  glow: number;
  barCount: number;
  binCurve: BinCurve | string;
  mirror: boolean;
  barRadius?: number;
  minHeight?: number;
  peakHold?: boolean;
  bassBoost?: number;
  midBoost?: number;
  trebleBoost?: number;
}

/** Everything a scene needs to draw one aspect's design. */
export interface Look {
  palette: Palette;
  layout: string;
  logo: string;
  reactive: string;
  safeZone: SafeZone;
  caption: Caption;
  image: ImageOverlay | null;
  promoBox: PromoBox | null;
  watermarkOpacity: number;
  watermarkSize?: number;
  watermarkPos: FramePos | null;
  logoPos: FramePos | null;
  loopFx: LoopFx;
  reactiveSettings: ReactiveSettings;
}

export interface KickEntry {
  time: number;
  strength: number;
  normalizedStrength: number;
  gridFilled?: boolean;
  manual?: boolean;
}

/** Kick list of one track, ascending `time`. */
export type KickMap = KickEntry[];

export interface TrackRecord {
  filePath: string;
  title: string;
  artist: string;
  album: string;
  genre: string;
  year: string | number | null;
  bpm: number | null;
  durationSec: number;
  kickMap?: KickMap | null;
  kickProfile?: string | null;
  kickFeatures?: Record<string, number> | null;
  kicksEdited?: boolean;
}
