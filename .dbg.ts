import { createCanvas } from '@napi-rs/canvas';
import { autoFitHeadline, applySpec, fontFor } from './src/common/scene/overlay/index.js';
import { ensureFonts } from './test/support/overlay/node-env.js';
ensureFonts();
const g: any = createCanvas(1080, 1920).getContext('2d');
const fit = autoFitHeadline(g, 'HYPERDIMENSIONAL FREQUENCIES', 108, 600);
console.log(fit, Math.log(fit.size / 108) / Math.log(0.92));
applySpec(g, fontFor('headline', 108)); console.log(g.measureText('HYPERDIMENSIONAL').width);
