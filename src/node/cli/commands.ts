// One row per sub-command; each module exports `run(argv): Promise<number>` (the exit code).
export interface CommandModule {
  run(argv: string[]): Promise<number>;
}

export interface CommandRow {
  summary: string;
  load: () => Promise<CommandModule>;
}

export const COMMANDS: Record<string, CommandRow> = {
  app: { summary: 'open the app window (npm start)', load: () => import('./commands/app.js') },
  version: { summary: 'print the version', load: () => import('./commands/version.js') },
  init: { summary: 'create the user folders and print them', load: () => import('./commands/init.js') },
  scenes: { summary: 'list the scene catalogue', load: () => import('./commands/scenes.js') },
  serve: { summary: 'run the resource server alone until interrupted', load: () => import('./commands/serve.js') },
  kicks: { summary: 'detect the kicks of an audio file', load: () => import('./commands/kicks.js') },
  features: { summary: 'measure tempo and the features that pick the kick profile', load: () => import('./commands/features.js') },
  'audio-frames': { summary: 'compute the offline audio frames of a clip', load: () => import('./commands/audio-frames.js') },
  render: { summary: 'render a track, a request or a project to MP4 (Ctrl+C cancels)', load: () => import('./commands/render.js') },
  demo: { summary: 'make a demo track and loop, then render them in 9:16 and 16:9', load: () => import('./commands/demo.js') },
  frame: { summary: 'draw one frame of a look to PNG', load: () => import('./commands/frame.js') },
};
