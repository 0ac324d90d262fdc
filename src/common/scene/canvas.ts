// The 2D drawing interface the scene code draws against. The browser's canvas and the Node canvas
// library both satisfy it structurally, so the scene code cannot tell which one it has.

/** Anything drawImage accepts in the running environment: a surface, an image, a video frame. */
export interface DrawableImage {
  readonly width: number;
  readonly height: number;
}

export interface Gradient {
  addColorStop(offset: number, color: string): void;
}

export type Pattern = object;

export interface TextMetricsLike {
  readonly width: number;
  readonly actualBoundingBoxAscent?: number;
  readonly actualBoundingBoxDescent?: number;
}

export interface ImageDataLike {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

export type CompositeOp =
  | 'source-over' | 'source-in' | 'source-out' | 'source-atop'
  | 'destination-over' | 'destination-in' | 'destination-out' | 'destination-atop'
  | 'lighter' | 'copy' | 'xor' | 'multiply' | 'screen' | 'overlay' | 'darken' | 'lighten'
  | 'color-dodge' | 'color-burn' | 'hard-light' | 'soft-light' | 'difference' | 'exclusion'
  | 'hue' | 'saturation' | 'color' | 'luminosity';

export interface Ctx2D {
  // state
  save(): void;
  restore(): void;
  globalAlpha: number;
  globalCompositeOperation: CompositeOp | string;
  filter: string;
  imageSmoothingEnabled: boolean;
  // transforms
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  scale(x: number, y: number): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  resetTransform(): void;
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  // styles
  fillStyle: string | Gradient | Pattern;
  strokeStyle: string | Gradient | Pattern;
  lineWidth: number;
  lineCap: 'butt' | 'round' | 'square' | string;
  lineJoin: 'miter' | 'round' | 'bevel' | string;
  shadowBlur: number;
  shadowColor: string;
  shadowOffsetX: number;
  shadowOffsetY: number;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): Gradient;
  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): Gradient;
  createPattern(image: DrawableImage, repetition: string | null): Pattern | null;
  // text
  font: string;
  textAlign: 'left' | 'right' | 'center' | 'start' | 'end' | string;
  textBaseline: 'top' | 'hanging' | 'middle' | 'alphabetic' | 'ideographic' | 'bottom' | string;
  letterSpacing: string;
  fillText(text: string, x: number, y: number, maxWidth?: number): void;
  strokeText(text: string, x: number, y: number, maxWidth?: number): void;
  measureText(text: string): TextMetricsLike;
  // paths
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void;
  bezierCurveTo(cp1x: number, cp1y: number, cp2x: number, cp2y: number, x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number, ccw?: boolean): void;
  ellipse(x: number, y: number, rx: number, ry: number, rotation: number, start: number, end: number, ccw?: boolean): void;
  rect(x: number, y: number, w: number, h: number): void;
  fill(): void;
  stroke(): void;
  clip(): void;
  // rectangles and images
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  drawImage(image: DrawableImage, dx: number, dy: number): void;
  drawImage(image: DrawableImage, dx: number, dy: number, dw: number, dh: number): void;
  drawImage(image: DrawableImage, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void;
  getImageData(x: number, y: number, w: number, h: number): ImageDataLike;
  putImageData(data: ImageDataLike, x: number, y: number): void;
  createImageData(w: number, h: number): ImageDataLike;
}

/** A drawing surface: the page's canvas, an offscreen layer, or a Node canvas. */
export interface Surface extends DrawableImage {
  width: number;
  height: number;
  getContext(kind: '2d'): Ctx2D | null;
}

/** How scene code gets extra layers (aura, colour split, grain tile) without knowing its environment. */
export interface SurfaceFactory {
  create(width: number, height: number): Surface;
  /**
   * Clears a surface made here for its next use, where that is cheaper than clearRect (a surface
   * that keeps a copy of what it showed gets a fresh store instead). Absent: clearRect.
   */
  clear?(s: Surface): void;
}
