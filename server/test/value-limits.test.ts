// Limits on values as the hosted service has them, checked by the server whatever the client.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { MAX_STRING_BYTES } from '../src/database/values/values.js';
import { OPEN_RULES, startTestBackend, UNBOUNDED_WRITES, type TestBackend } from '../../test/support/backend.js';
import { RawClient } from '../../test/support/raw-database-client.js';

let backend: TestBackend;
let client: RawClient;
let nextRequest = 1000;

before(async () => {
  backend = await startTestBackend({ databaseRules: OPEN_RULES, realtimeLimits: UNBOUNDED_WRITES });
  client = await RawClient.connect(`ws://${backend.host}:${backend.port}/.ws?v=5&ns=talvoro-test`);
});

after(async () => {
  client.close();
  await backend.dispose();
});

/** Sends a write as the SDK does: split into frames of 16384 characters after their count. */
function write(path: string, data: unknown): Promise<{ s: string; d: unknown }> {
  const r = nextRequest++;
  const chunks = JSON.stringify({ t: 'd', d: { r, a: 'p', b: { p: path, d: data } } }).match(/[\s\S]{1,16384}/g)!;
  client.sendText(String(chunks.length));
  for (const chunk of chunks) client.sendText(chunk);
  return client.reply(r);
}

test('a string of 10 MB is stored, one byte more (in UTF-8) is refused as invalid data', async () => {
  const ascii = 'x'.repeat(MAX_STRING_BYTES);
  assert.equal((await write('/limits/longest', { text: ascii })).s, 'ok');
  const refused = await write('/limits/refused', { text: 'é'.repeat(MAX_STRING_BYTES / 2) + 'x', other: 1 });
  assert.equal(refused.s, 'invalid_data');
  assert.match(String(refused.d), /longer than 10485760 bytes at \/limits\/refused\/text/);
  assert.equal((await client.request('g', { p: '/limits/refused', q: {} })).d, null, 'nothing of the write was stored');
  assert.equal(((await client.request('g', { p: '/limits/longest/text', q: {} })).d as string).length, MAX_STRING_BYTES);
});
