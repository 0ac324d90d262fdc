// The Node scene painter and the sequential stepper that feeds it.
export { createPainter, createSceneStepper, jobContext, stillStepsPerFrame, WARM_UP_STEPS } from './painter.js';
export type { PaintFrameState, PainterOptions } from './painter.js';
export { NodeImageProvider, localAddressToPath, registerFonts, FONT_FACES } from './assets.js';
export { findProgramDir, runtimeDir } from './program-dir.js';
export type * from './types.js';
export { decodeLoopPicture, probeVideo } from './loop-picture.js';
