// `qel-promo queue --redis URL`: the jobs waiting, active, done and failed.
import { UsageError, type CommandArgs } from '../args.js';
import { connectRedis } from '../../queue/connection.js';
import { redisAddress } from './batch.js';
import { openQueue } from '../../queue/submit.js';
import { formatStatus, queueStatus } from '../../queue/status.js';

export async function run(a: CommandArgs): Promise<number> {
  const url = redisAddress(a.string('redis'));
  const text = a.string('limit');
  const limit = text === undefined ? 50 : Number(text);
  if (!Number.isInteger(limit) || limit < 1) throw new UsageError(`--limit takes a whole number above 0, got "${text}"`);
  const connection = await connectRedis(url);
  const queue = openQueue(connection);
  try {
    const st = await queueStatus(queue, limit);
    console.log(a.flag('json') ? JSON.stringify(st) : formatStatus(st));
    return 0;
  } finally {
    await queue.close();
    connection.disconnect();
  }
}
