// The Redis address of the job queue: from --redis or QEL_REDIS_URL, checked, and never shown
// with its password.
import { Redis } from 'ioredis';

export const QUEUE_NAME = 'qel-promo-render';
export const REDIS_ENV = 'QEL_REDIS_URL';

export class RedisAddressError extends Error {
  override name = 'RedisAddressError';
}

/** The address to use: the option, else the environment variable; a clear error without either. */
export function redisUrlFrom(option: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  const text = option ?? env[REDIS_ENV];
  if (!text) throw new RedisAddressError(`no Redis address: give --redis redis://HOST:PORT or set ${REDIS_ENV}`);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new RedisAddressError(`not a Redis address: "${redactRedisUrl(text)}" (redis://[:PASSWORD@]HOST[:PORT][/DB])`);
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') {
    throw new RedisAddressError(`not a Redis address: "${redactRedisUrl(text)}" (it must start with redis:// or rediss://)`);
  }
  if (!url.hostname) throw new RedisAddressError(`Redis address without a host: "${redactRedisUrl(text)}"`);
  return text;
}

/** The address as it may be shown: the password (and a user's name with it) replaced by ***. */
export function redactRedisUrl(text: string): string {
  const m = /^([a-z][a-z0-9+.-]*:\/\/)([^/?#]*)@/i.exec(text);
  if (m) {
    const [whole, scheme, auth] = m;
    const colon = auth.indexOf(':');
    return (colon < 0 ? `${scheme}***@` : `${scheme}${auth.slice(0, colon)}:***@`) + text.slice(whole.length);
  }
  // Not a URL: whatever stands before the last "@" may be a password.
  const at = text.lastIndexOf('@');
  return at < 0 ? text : `***@${text.slice(at + 1)}`;
}

export interface ConnectOptions {
  /** A worker keeps trying while Redis is away; a one-shot command gives up after a few tries. */
  persistent?: boolean;
  /** Told of each failed try (already redacted). */
  onRetry?: (message: string) => void;
}

function reasonOf(err: unknown): string {
  const e = err as NodeJS.ErrnoException;
  return e?.code ?? (e instanceof Error ? e.message : String(err));
}

/** A connected client; fails with "cannot reach Redis at ADDRESS: REASON" for a one-shot command. */
export async function connectRedis(url: string, o: ConnectOptions = {}): Promise<Redis> {
  const shown = redactRedisUrl(url);
  const client = new Redis(url, {
    lazyConnect: true,
    // BullMQ's blocking commands need requests that wait for the connection rather than fail.
    maxRetriesPerRequest: null,
    retryStrategy: (times) => (o.persistent ? Math.min(5000, 200 * times) : times > 3 ? null : 200 * times),
  });
  let lastError = '';
  client.on('error', (err) => {
    const reason = reasonOf(err);
    if (reason !== lastError) o.onRetry?.(`Redis at ${shown}: ${reason}`);
    lastError = reason;
  });
  try {
    await client.connect();
    await client.ping();
  } catch (err) {
    client.disconnect();
    throw new RedisAddressError(`cannot reach Redis at ${shown}: ${lastError || reasonOf(err)}`);
  }
  return client;
}
