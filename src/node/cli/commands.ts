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
};
