// The six brand faces, one table for everyone who needs them: the build unpacks each from its npm
// font package into `file`, the scene pages and the Node painter register it under its family and
// weight. (The weight must be given: without it the canvas library files every face of a family
// under one weight and keeps only the last.) No imports: the build script reads this file as it is.

export interface BrandFace {
  family: string;
  weight: '400' | '500' | '900';
  /** Its name in the scene runtime's fonts folder. */
  file: string;
  /** Where the build takes it from: the npm package and the file in its files/ folder. */
  pkg: string;
  woff: string;
}

export const FONT_FACES: readonly BrandFace[] = [
  { family: 'Orbitron', weight: '900', file: 'Orbitron-Black.ttf', pkg: '@fontsource/orbitron', woff: 'orbitron-latin-900-normal.woff' },
  { family: 'Orbitron', weight: '500', file: 'Orbitron-Regular.ttf', pkg: '@fontsource/orbitron', woff: 'orbitron-latin-500-normal.woff' },
  { family: 'RussoOne', weight: '400', file: 'RussoOne.ttf', pkg: '@fontsource/russo-one', woff: 'russo-one-latin-400-normal.woff' },
  { family: 'CalSans', weight: '400', file: 'CalSans.ttf', pkg: '@fontsource/cal-sans', woff: 'cal-sans-latin-400-normal.woff' },
  { family: 'Kanit', weight: '900', file: 'Kanit-Black.ttf', pkg: '@fontsource/kanit', woff: 'kanit-latin-900-normal.woff' },
  { family: 'Kanit', weight: '500', file: 'Kanit-Medium.ttf', pkg: '@fontsource/kanit', woff: 'kanit-latin-500-normal.woff' },
];
