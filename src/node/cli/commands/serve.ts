// `qel-promo serve [--root DIR] [--port N] [--json]`: the resource server alone, until SIGINT/SIGTERM.
import { numberOption, UsageError, type CommandArgs } from '../args.js';
import { resolveFolders } from '../../shell/folders.js';
import { startResourceServer } from '../../shell/resource-server.js';

export async function run(a: CommandArgs): Promise<number> {
  const port = numberOption(a.string('port'), 'port');
  if (port !== undefined && !(Number.isInteger(port) && port >= 0 && port <= 65535)) {
    throw new UsageError(`--port needs a port number 0..65535, got "${a.string('port')}"`);
  }
  const server = await startResourceServer(resolveFolders({ root: a.string('root') }), { port });
  // The secret goes to standard output only, because the caller asked for it; it is never logged.
  if (a.flag('json')) console.log(JSON.stringify({ url: server.url, headers: server.headers }));
  else {
    console.log(server.url);
    for (const [k, v] of Object.entries(server.headers)) console.log(`  every request needs the header ${k}: ${v}`);
  }
  await new Promise<void>((resolve) => {
    const stop = () => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      resolve();
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
  await server.close();
  return 0;
}
