// The built `qel-promo` as a user meets it: help, version, exit codes, where messages go, and that
// wrong arguments leave nothing behind. The cases come from the command table itself, so a new row
// is covered by being added.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { COMMANDS } from './commands.js';
import { BIN, ROOT, ensureBuilt } from '../../../test/support/built-program.js';
import { ffmpegPath } from '../programs.js';

let tmp: string;
let wav: string;

/** A scratch user root that must stay empty. */
function emptyRoot(name: string): string {
  const root = join(tmp, name);
  mkdirSync(root);
  return root;
}

function cli(args: string[], env: NodeJS.ProcessEnv = {}) {
  const r = spawnSync(process.execPath, [BIN, ...args], { encoding: 'utf8', cwd: tmp, env: { ...process.env, ...env }, timeout: 120_000 });
  return { code: r.status, stdout: r.stdout, stderr: r.stderr };
}

before(() => {
  ensureBuilt();
  tmp = mkdtempSync(join(tmpdir(), 'qel-cli-table-'));
  wav = join(tmp, 'three seconds.wav');
  const r = spawnSync(ffmpegPath(), ['-v', 'error', '-f', 'lavfi', '-i', 'sine=f=220:d=3', '-y', wav]);
  assert.equal(r.status, 0);
});
after(() => rmSync(tmp, { recursive: true, force: true }));

test('every command\'s help: --help, -h and help CMD print its usage, options and example to stdout, exit 0', () => {
  for (const row of COMMANDS) {
    const texts = [cli([row.name, '--help']), cli([row.name, '-h']), cli(['help', row.name])].map((r) => {
      assert.equal(r.code, 0, `${row.name}: ${r.stderr}`);
      assert.equal(r.stderr, '', row.name);
      return r.stdout;
    });
    assert.equal(texts[1], texts[0]);
    assert.equal(texts[2], texts[0]);
    const help = texts[0];
    assert.ok(help.startsWith(`usage: qel-promo ${row.name}`), help);
    for (const [name, o] of Object.entries(row.options)) {
      assert.ok(help.includes(`--${name}`), `${row.name} help names --${name}`);
      if (o.default) assert.ok(help.includes(`(default: ${o.default})`), `${row.name} help gives the default of --${name}`);
    }
    assert.ok(help.includes(`qel-promo ${row.example}`), `${row.name} help has its example`);
  }
});

test('top level: --version, -v and version print the version; no arguments is a usage error; --help is not', () => {
  const version = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
  for (const args of [['--version'], ['-v'], ['version']]) assert.deepEqual(cli(args), { code: 0, stdout: `qel-promo ${version}\n`, stderr: '' });
  const none = cli([]);
  assert.equal(none.code, 2);
  assert.equal(none.stdout, '');
  assert.match(none.stderr, /^usage: qel-promo COMMAND/);
  for (const row of COMMANDS) assert.ok(none.stderr.includes(`  ${row.name} `), row.name);
  const help = cli(['--help']);
  assert.deepEqual([help.code, help.stderr, help.stdout], [0, '', none.stderr]);
});

test('unknown commands and options: exit 2, the reason and what to do on stderr, nothing on stdout or disk', () => {
  const root = emptyRoot('unknown');
  const env = { QEL_USER_ROOT: root };
  const cases: [string[], RegExp][] = [
    [['no-such-command'], /^qel-promo: unknown command "no-such-command"\n\(try: qel-promo --help\)\n$/],
    [['--bogus'], /^qel-promo: unknown option "--bogus"\n/],
    [['help', 'no-such-command'], /^qel-promo help: unknown command "no-such-command"\n/],
    ...COMMANDS.map((row): [string[], RegExp] => [[row.name, '--bogus'], new RegExp(`^qel-promo ${row.name}: unknown option "--bogus"\\nusage: qel-promo ${row.name}`)]),
  ];
  for (const [args, err] of cases) {
    const r = cli(args, env);
    assert.equal(r.code, 2, `${args.join(' ')}: ${r.stderr}`);
    assert.equal(r.stdout, '', args.join(' '));
    assert.match(r.stderr, err);
    assert.deepEqual(readdirSync(root), [], `${args.join(' ')} left the root empty`);
  }
});

test('a missing input file: exit 1 and the same words for every command that takes one, nothing created', () => {
  const root = emptyRoot('missing');
  const missing = join(tmp, 'missing.mp3');
  let cases = 0;
  // What else an option needs to be a whole command line (a file option beside its TRACK, say).
  const context: Record<string, string[]> = {
    'render --look': [wav],
    'frame --look': ['--time', '0', '--out', 'x.png'],
    'frame --track': ['--look', wav, '--time', '0', '--out', 'x.png'],
  };
  for (const row of COMMANDS) {
    const uses: string[][] = [];
    if (row.args?.[0]?.file) uses.push([missing]);
    for (const [name, o] of Object.entries(row.options)) if (o.file) uses.push([...(context[`${row.name} --${name}`] ?? []), `--${name}`, missing]);
    for (const use of uses) {
      const r = cli([row.name, ...use], { QEL_USER_ROOT: root });
      assert.deepEqual([r.code, r.stdout, r.stderr], [1, '', `qel-promo ${row.name}: no such file "${missing}"\n`], `${row.name} ${use.join(' ')}`);
      assert.deepEqual(readdirSync(root), []);
      cases++;
    }
  }
  assert.ok(cases >= 5, 'the table names its input files');
  const dir = cli(['kicks', tmp]);
  assert.deepEqual([dir.code, dir.stderr], [1, `qel-promo kicks: "${tmp}" is not a file\n`]);
});

test('wrong values: usage errors checked before any work (and before a missing file), the root left empty', () => {
  const root = emptyRoot('values');
  const gone = join(tmp, 'gone.wav');
  const cases: [string[], RegExp][] = [
    [['render', gone, '--fps', '24'], /--fps takes 30 or 60, got "24"/],
    [['render', '--request', gone, '--trim', '1,2'], /--trim applies to a TRACK; a request carries its own/],
    [['kicks', gone, '--profile', 'polka'], /unknown --profile "polka"/],
    [['audio-frames', gone, '--start', 'soon'], /--start needs a number/],
    [['frame', '--look', gone, '--time', '1', '--out', 'x.png', '--size', '4x4'], /--size must lie between/],
    [['render', wav, '--fps', '24'], /--fps takes 30 or 60, got "24"/],
    [['demo', '--fps', '7'], /--fps takes 30 or 60, got "7"/],
    [['render', wav, '--trim', '3,9x'], /--trim needs START,END/],
    [['render', wav, '--trim', '5,8'], /--trim starts at 5 s, at or past the end of the track \(3 s\)/],
    [['render', wav, '--trim', '3,4'], /at or past the end of the track/],
    [['render', wav, '--trim', '2.5,9'], /leaves 0\.5 s of a 3 s track; a clip needs at least 1 s/],
    [['render', wav, '--scene', 'loop:nothing.mp4'], /unknown scene "loop:nothing\.mp4"/],
    [['render', wav, '--aspects', '9x16,3x2'], /unknown aspect "3x2"/],
    [['render', wav, wav], /unexpected argument/],
    [['render'], /give exactly one of TRACK/],
    [['frame', '--look', wav, '--out', 'x.png'], /needs --time T/],
  ];
  for (const [args, err] of cases) {
    const r = cli(args, { QEL_USER_ROOT: root });
    assert.equal(r.code, 2, `${args.join(' ')}: ${r.stderr}`);
    assert.equal(r.stdout, '');
    const lines = r.stderr.trim().split('\n');
    assert.equal(lines.length, 2, r.stderr);
    assert.match(lines[0], err);
    assert.match(lines[1], new RegExp(`^usage: qel-promo ${args[0]}`));
    assert.deepEqual(readdirSync(root), [], `${args.join(' ')} left the root empty`);
  }
});

test('--trim ending past the track is cut to its end, and the command says so', () => {
  const root = join(tmp, 'cut');
  const r = cli(['render', wav, '--trim', '1,9', '--aspects', '1x1', '--fps', '30', '--root', root, '--json']);
  assert.equal(r.code, 0, r.stderr);
  assert.equal(r.stderr, 'qel-promo render: --trim ends past the track (3 s): rendering 1 s to 3 s\n');
  const events = r.stdout.trim().split('\n').map((l) => JSON.parse(l));
  assert.equal(events.find((e) => e.phase === 'init').message, '1080x1080, 0:01-0:03 (2.0s), 60 frames @ 30fps');
  assert.equal(events.at(-1).result.outputs.length, 1);
});

const NO_DISPLAY_LINE = 'no display: start the app from a desktop session, or run it under Xvfb (xvfb-run -a npm start)\n';

test('app without a display: one line and exit 1; none named: nothing created; one that is not there: the browser\'s log in the app log', () => {
  const root = emptyRoot('app');
  const env: NodeJS.ProcessEnv = { ...process.env, QEL_USER_ROOT: root };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const r = spawnSync(process.execPath, [BIN, 'app'], { encoding: 'utf8', env, timeout: 60_000 });
  assert.deepEqual([r.status, r.stdout, r.stderr], [1, '', NO_DISPLAY_LINE]);
  assert.deepEqual(readdirSync(root), []);

  let n = 987;
  while (existsSync(`/tmp/.X11-unix/X${n}`)) n++;
  const dead = spawnSync(process.execPath, [BIN, 'app'], { encoding: 'utf8', env: { ...env, DISPLAY: `:${n}` }, timeout: 120_000 });
  assert.deepEqual([dead.status, dead.stdout, dead.stderr], [1, '', NO_DISPLAY_LINE]);
  const log = readFileSync(join(root, 'logs', 'app.log'), 'utf8');
  assert.match(log, /^\S+Z the editor window could not be opened: /);
  assert.ok(log.split('\n').length > 3, 'the browser driver\'s log is kept whole');
  assert.doesNotMatch(log, /\x1b\[/, 'without colour codes');
});

test('on a terminal (script -qc): the progress line shows aspect i of N, ETA and fps; the last one says the aspect is written', () => {
  const root = join(tmp, 'pty');
  const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
  const cmd = [process.execPath, BIN, 'render', wav, '--aspects', '1x1', '--fps', '30', '--root', root].map(quote).join(' ');
  const r = spawnSync('script', ['-qec', cmd, '/dev/null'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], timeout: 180_000 });
  assert.equal(r.status, 0, r.stdout + r.stderr);
  const screen = r.stdout.split(/\r\n|\r|\n/).map((l) => l.replace(/\x1b\[K/g, '')).filter(Boolean);
  const bars = screen.filter((l) => /^\[1x1\] aspect 1 of 1 [#-]+ +\d+%/.test(l));
  assert.ok(bars.length >= 2, screen.join('\n'));
  for (const b of bars) assert.match(b, /frame \d+\/90  \d+:\d\d elapsed  ETA (\d+:\d\d|--:--)  \d+\.\d fps$/);
  assert.match(bars.at(-1)!, / 100%  frame 90\/90 .* ETA 0:00 /);
  const out = join(root, 'output', 'Unknown Artist - three seconds [1x1].mp4');
  const aspectLines = screen.filter((l) => l.startsWith('[1x1]'));
  assert.match(aspectLines.at(-1)!, new RegExp(`^\\[1x1\\] aspect 1 of 1 written: ${out.replace(/[[\]().]/g, '\\$&')} \\(90 frames in \\d+:\\d\\d, \\d+\\.\\d fps\\)$`));
  assert.equal(screen.at(-1), out);
});
