// The command table: one row per sub-command. A row is all the command line knows of a command:
// its usage, positional arguments, options (with their defaults) and one example; the parser, the
// help and the input-file checks are all read from it. The handler in commands/NAME.ts gets the
// parsed arguments and returns the exit code; it throws UsageError for wrong arguments (exit 2)
// and any other error for a failure of the work (exit 1). Its optional `check` looks at the values
// first, so a wrong value is reported as such even when a named file is missing too.
import type { ArgDef, CommandArgs, OptionTable } from './args.js';

export interface CommandModule {
  /** Checks the option values without doing any work (throws UsageError); runs before the input files are looked at. */
  check?(args: CommandArgs): void;
  run(args: CommandArgs): Promise<number>;
}

export interface CommandRow {
  name: string;
  summary: string;
  /** What follows "qel-promo NAME" in the usage line. */
  usage: string;
  args?: readonly ArgDef[];
  options: OptionTable;
  /** One command line a user can start from, without "qel-promo ". */
  example: string;
  load: () => Promise<CommandModule>;
}

const ROOT = { root: { value: 'DIR', help: 'the user root (loops, backgrounds, output, kickmaps, logs)', default: '$QEL_USER_ROOT, else the program folder in a development run' } } as const;
const JSON_OUT = { json: { help: 'print JSON on stdout instead of text' } } as const;
const FPS = { fps: { value: '30|60', help: 'output frame rate', default: '60' } } as const;
/** How `render TRACK` renders a track; batch and queue jobs of tracks take the same. */
const TRACK_OPTIONS = {
  scene: { value: 'ID', help: 'background scene: black, loop:NAME or bg:NAME (see "qel-promo scenes")', default: 'black' },
  aspects: { value: 'LIST', help: 'aspects to render, comma-separated: 9x16,4x5,1x1,16x9', default: '9x16' },
  ...FPS,
  trim: { value: 'START,END', help: 'the clip in seconds; an END past the track is cut to its end', default: 'the whole track (9:16 at most 10:00)' },
  fade: { value: 'in,out,SECONDS', help: 'fade in and/or out, with the fade length', default: 'no fades; 1 s when given without a length' },
  look: { value: 'LOOK.json', help: 'look fields laid over the editor\'s defaults', file: true, default: 'the editor\'s defaults' },
} as const;
const REDIS = { redis: { value: 'URL', help: 'the queue\'s Redis, redis://[:PASSWORD@]HOST[:PORT][/DB] (a password is better given through the variable)', default: '$QEL_REDIS_URL' } } as const;
const INPUTS: readonly ArgDef[] = [{ name: 'INPUT...', help: 'tracks, projects (.qelproj), request files (.json) or folders of them', optional: true, repeat: true }];
const FILE: readonly ArgDef[] = [{ name: 'FILE', help: 'an audio file (mp3, wav, flac, m4a, ogg, opus)', file: true }];

export const COMMANDS: readonly CommandRow[] = [
  {
    name: 'app', summary: 'open the app window (npm start)', usage: '[--root DIR] [--devtools]',
    options: { ...ROOT, devtools: { help: 'open the browser\'s DevTools port on 127.0.0.1 and print its address' } },
    example: 'app', load: () => import('./commands/app.js'),
  },
  {
    name: 'render', summary: 'render a track, a request or a project to MP4 (Ctrl+C cancels)',
    usage: 'TRACK [options] | --request REQUEST.json | --project FILE.qelproj',
    args: [{ name: 'TRACK', help: 'the audio file to render with the editor\'s defaults', optional: true, file: true }],
    options: {
      request: { value: 'REQUEST.json', help: 'render a render request file (the editor\'s payload)', file: true },
      project: { value: 'FILE.qelproj', help: 'render a saved project with its looks', file: true },
      ...TRACK_OPTIONS,
      ...ROOT,
      ...JSON_OUT,
      verbose: { help: 'copy the render log lines to stderr' },
    },
    example: 'render song.mp3 --aspects 9x16,16x9 --trim 30,45 --fade in,out --look examples/look.json',
    load: () => import('./commands/render.js'),
  },
  {
    name: 'batch', summary: 'render tracks, projects and requests, or folders of them, one job after another (Ctrl+C stops)',
    usage: 'INPUT... [options]', args: INPUTS,
    options: {
      ...TRACK_OPTIONS,
      recursive: { help: 'take the subfolders of a folder too' },
      out: { value: 'DIR', help: 'output folder', default: 'the user root\'s output folder' },
      ...ROOT,
      json: { help: 'print one JSON event per line on stdout instead of text' },
      verbose: { help: 'copy the render log lines to stderr' },
    },
    example: 'batch releases/ --aspects 9x16,1x1 --trim 30,45',
    load: () => import('./commands/batch.js'),
  },
  {
    name: 'enqueue', summary: 'put one render job per input on the queue; print the job ids',
    usage: 'INPUT... [--redis URL] [options]', args: INPUTS,
    options: {
      ...REDIS,
      ...TRACK_OPTIONS,
      recursive: { help: 'take the subfolders of a folder too' },
      attempts: { value: 'N', help: 'tries of a job whose render fails (a bad input fails at once)', default: '3' },
      wait: { help: 'wait for the jobs and print their results as batch does' },
      json: { help: 'print one JSON event per line on stdout instead of text' },
    },
    example: 'enqueue /shared/releases --aspects 9x16,16x9 --redis redis://render-box:6379 --wait',
    load: () => import('./commands/enqueue.js'),
  },
  {
    name: 'worker', summary: 'render queued jobs one at a time until stopped (SIGTERM finishes the aspect and hands the job back)',
    usage: '[--redis URL] [--out DIR] [--root DIR]',
    options: {
      ...REDIS,
      out: { value: 'DIR', help: 'output folder that the submitters can see', default: 'the user root\'s output folder' },
      ...ROOT,
      'stall-sec': { value: 'N', help: 'how long a silent worker keeps its job before another worker takes it over', default: '30' },
      verbose: { help: 'copy the render log lines to stderr' },
    },
    example: 'worker --redis redis://render-box:6379 --out /shared/promo-output',
    load: () => import('./commands/worker.js'),
  },
  {
    name: 'queue', summary: 'show the waiting, active, done and failed jobs of the queue',
    usage: '[--redis URL] [--limit N] [--json]',
    options: { ...REDIS, limit: { value: 'N', help: 'jobs listed per state at most', default: '50' }, ...JSON_OUT },
    example: 'queue --redis redis://render-box:6379',
    load: () => import('./commands/queue.js'),
  },
  {
    name: 'demo', summary: 'make a demo track and loop, then render them in 9:16 and 16:9', usage: '[--fps 30|60] [--root DIR] [--json] [--verbose]',
    options: { fps: { value: '30|60', help: 'output frame rate', default: '30' }, ...ROOT, ...JSON_OUT, verbose: { help: 'copy the render log lines to stderr' } },
    example: 'demo --fps 60', load: () => import('./commands/demo.js'),
  },
  {
    name: 'frame', summary: 'draw one frame of a look to PNG',
    usage: '--look LOOK.json --time T --out FRAME.png [options]',
    options: {
      look: { value: 'LOOK.json', help: 'the look to draw', file: true },
      time: { value: 'T', help: 'track time in seconds' },
      out: { value: 'FRAME.png', help: 'where to write the PNG' },
      scene: { value: 'ID', help: 'black, loop:NAME or bg:NAME from the user folders', default: 'black' },
      track: { value: 'TRACK', help: 'the audio the reactive layer hears', file: true, default: 'silence' },
      aspect: { value: '9x16|4x5|1x1|16x9', help: 'the frame size of an aspect', default: '9x16' },
      size: { value: 'WxH', help: 'any frame size instead of an aspect' },
      ...FPS,
      ...ROOT,
    },
    example: 'frame --look examples/look.json --time 2 --aspect 16x9 --out frame.png',
    load: () => import('./commands/frame.js'),
  },
  {
    name: 'kicks', summary: 'detect the kicks of an audio file', usage: 'FILE [--profile ID] [--json]', args: FILE,
    options: { profile: { value: 'ID', help: 'auto, trance, dnb, synthwave, pop, rock or deepimpact', default: 'auto' }, ...JSON_OUT },
    example: 'kicks song.mp3 --json', load: () => import('./commands/kicks.js'),
  },
  {
    name: 'features', summary: 'measure tempo and the features that pick the kick profile', usage: 'FILE [--json]', args: FILE,
    options: { ...JSON_OUT }, example: 'features song.mp3', load: () => import('./commands/features.js'),
  },
  {
    name: 'audio-frames', summary: 'compute the offline audio frames of a clip', usage: 'FILE [--fps N] [--start S] [--end E] [--json]', args: FILE,
    options: {
      fps: { value: 'N', help: 'frames per second', default: '30' },
      start: { value: 'S', help: 'clip start in seconds', default: '0' },
      end: { value: 'E', help: 'clip end in seconds', default: 'the end of the track' },
      ...JSON_OUT,
    },
    example: 'audio-frames song.mp3 --fps 60 --start 10 --end 12 --json', load: () => import('./commands/audio-frames.js'),
  },
  {
    name: 'metadata', summary: 'read the track record (title, artist, tempo, duration) the editor gets for an audio file', usage: 'FILE [--json]', args: FILE,
    options: { ...JSON_OUT }, example: 'metadata song.mp3 --json', load: () => import('./commands/metadata.js'),
  },
  {
    name: 'scenes', summary: 'list the scene catalogue', usage: '[--root DIR] [--json]', options: { ...ROOT, ...JSON_OUT },
    example: 'scenes --json', load: () => import('./commands/scenes.js'),
  },
  {
    name: 'init', summary: 'create the user folders and print them', usage: '[--root DIR] [--json]', options: { ...ROOT, ...JSON_OUT },
    example: 'init --root ~/promo', load: () => import('./commands/init.js'),
  },
  {
    name: 'serve', summary: 'run the resource server alone until interrupted', usage: '[--root DIR] [--port N] [--json]',
    options: { ...ROOT, port: { value: 'N', help: 'port on 127.0.0.1', default: 'a free one' }, ...JSON_OUT },
    example: 'serve --port 8700', load: () => import('./commands/serve.js'),
  },
  {
    name: 'version', summary: 'print the version', usage: '', options: {},
    example: 'version', load: () => import('./commands/version.js'),
  },
];

export function findCommand(name: string): CommandRow | undefined {
  return COMMANDS.find((c) => c.name === name);
}
