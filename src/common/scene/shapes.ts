// The simple shapes the bar row is made of, drawn through a sink: on canvas by default, or taken by
// an environment that rasterises them itself (SurfaceTake.shapes). Colours are canvas colour strings.
import type { Ctx2D } from './canvas.js';
import { drawWithGlow, type FrameTarget } from './compositor.js';

export interface ShapeSink {
  rect(x: number, y: number, w: number, h: number, colour: string, additive: boolean): void;
  /** A rectangle filled with a vertical gradient from c0 at row gy0 to c1 at row gy1. */
  gradRect(x: number, y: number, w: number, h: number, gy0: number, gy1: number, c0: string, c1: string, additive: boolean): void;
  circle(cx: number, cy: number, r: number, colour: string, additive: boolean): void;
  /** A horizontal line of width lw from x0 to x1 at y with a glow of blur `blur`, source-over. */
  glowLine(x0: number, x1: number, y: number, lw: number, colour: string, blur: number): void;
}

/** The sink that draws on a canvas context (the glow through the environment's scratch layers). */
export function canvasShapes(g: Ctx2D, t: FrameTarget | null): ShapeSink {
  let op = '';
  const mode = (additive: boolean) => {
    const want = additive ? 'lighter' : 'source-over';
    if (op !== want) g.globalCompositeOperation = op = want;
  };
  return {
    rect(x, y, w, h, colour, additive) {
      mode(additive);
      g.fillStyle = colour;
      g.fillRect(x, y, w, h);
    },
    gradRect(x, y, w, h, gy0, gy1, c0, c1, additive) {
      mode(additive);
      const grad = g.createLinearGradient(0, gy0, 0, gy1);
      grad.addColorStop(0, c0);
      grad.addColorStop(1, c1);
      g.fillStyle = grad;
      g.fillRect(x, y, w, h);
    },
    circle(cx, cy, r, colour, additive) {
      mode(additive);
      g.fillStyle = colour;
      g.beginPath();
      g.arc(cx, cy, r, 0, Math.PI * 2);
      g.fill();
    },
    glowLine(x0, x1, y, lw, colour, blur) {
      mode(false);
      drawWithGlow(g, t, { x: x0, y: y - 1, w: x1 - x0, h: 2 }, blur, 'source-over', (lg) => {
        lg.strokeStyle = colour;
        lg.lineWidth = lw;
        lg.beginPath();
        lg.moveTo(x0, y);
        lg.lineTo(x1, y);
        lg.stroke();
      });
    },
  };
}
