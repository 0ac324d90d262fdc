import { test } from 'node:test';
import assert from 'node:assert/strict';
import { redactRedisUrl, redisUrlFrom } from './connection.js';

test('a Redis address is shown without its password', () => {
  const cases: Array<[string, string]> = [
    ['redis://:hunter2@10.0.0.5:6379/2', 'redis://:***@10.0.0.5:6379/2'],
    ['rediss://render:p%40ss@queue.example:6380', 'rediss://render:***@queue.example:6380'],
    ['redis://user@h:1', 'redis://***@h:1'],
    ['redis://:a@b@h:1', 'redis://:***@h:1'],
    ['redis://h:6379', 'redis://h:6379'],
    ['redis://:pw@h:notaport', 'redis://:***@h:notaport'],
  ];
  for (const [url, shown] of cases) assert.equal(redactRedisUrl(url), shown, url);
});

test('the address: --redis first, then QEL_REDIS_URL; bad ones rejected without echoing a password', () => {
  assert.equal(redisUrlFrom('redis://a:1', { QEL_REDIS_URL: 'redis://b:2' }), 'redis://a:1');
  assert.equal(redisUrlFrom(undefined, { QEL_REDIS_URL: 'redis://b:2' }), 'redis://b:2');
  assert.throws(() => redisUrlFrom(undefined, {}), /give --redis redis:\/\/HOST:PORT or set QEL_REDIS_URL/);
  for (const bad of ['http://:secret@h:1', 'redis//:secret@h', 'redis://:secret@']) {
    assert.throws(() => redisUrlFrom(bad, {}), (err: Error) => /Redis address/.test(err.message) && !err.message.includes('secret'), bad);
  }
});
