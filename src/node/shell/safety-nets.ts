// Process-wide nets: a stray failure (an aborted media request, a late rejection) is logged and the
// shell carries on, so it never ends the app or a running render.
let installed = false;

type Log = (...parts: unknown[]) => void;

export function describeFailure(err: unknown): unknown {
  if (err instanceof Error && err.stack) return err.stack;
  return err;
}

export function installSafetyNets(log: Log = (...p) => console.error(...p)): void {
  if (installed) return;
  installed = true;
  process.on('uncaughtException', (err) => {
    try {
      log('[qel-promo] uncaughtException (continuing):', describeFailure(err));
    } catch {
      // logging itself must not throw out of the net
    }
  });
  process.on('unhandledRejection', (reason) => {
    try {
      log('[qel-promo] unhandledRejection (continuing):', describeFailure(reason));
    } catch {
      // as above
    }
  });
}
