/*
 * Checks the audit record of operator writes against a local backend of its own: writes through
 * the console, a refused one and one made directly over the API. The listing is compared in full,
 * so a write added before it in this file needs a row there too.
 */
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../test/backend';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend({ testMode: true });
});
afterAll(() => backend.stop());

const who = `${os.userInfo().username}@${os.hostname()}`;
/**
 * An empty listing splits into one empty string, which the filter drops so that no entries gives
 * an empty array.
 */
const rows = async (...args: string[]) => {
  const r = await backend.admin('audit', ...args);
  expect(r.code).toBe(0);
  return r.stdout
    .trimEnd()
    .split('\n')
    .filter(Boolean)
    .map((l) => l.split('\t'));
};

describe('audit', () => {
  it('records every operator write with who ran it, the command and what it changed; refused writes leave nothing', async () => {
    expect(
      (await backend.admin('doc', 'set', 'Brinel_Users/amy', '{"points": 5, "name": "Amy L"}')).code,
    ).toBe(0);
    expect((await backend.admin('config', 'set', 'latest_app', '{"v": 2}')).code).toBe(0);
    // An update of a missing document fails whole: no row for it.
    expect((await backend.admin('doc', 'update', 'Brinel_Users/nobody', '{"points": 1}')).code).toBe(1);
    // Written with the credential but not through the console: still on record, unnamed.
    await backend.api('POST', '/v1/docs/commit', {
      writes: [{ op: 'set', path: 'Brinel_Users/bo', data: { points: 0 } }],
    });

    const all = await rows();
    // The time column varies from run to run, so it is cut off here and checked on its own below.
    expect(all.map((r) => r.slice(1))).toEqual([
      [who, `doc set Brinel_Users/amy '{"points": 5, "name": "Amy L"}'`, 'create Brinel_Users/amy'],
      [who, `config set latest_app '{"v": 2}'`, 'config latest_app'],
      ['(unnamed)', '(no command)', 'create Brinel_Users/bo'],
    ]);
    for (const r of all) expect(Date.parse(r[0])).toBeGreaterThan(Date.now() - 60_000);

    // The limit keeps the latest entries, hence the last of the three writes.
    expect((await rows('--limit', '1')).map((r) => r[3])).toEqual(['create Brinel_Users/bo']);
    expect(await rows('--since', '2999-01-01')).toEqual([]);
  });

  it.each([[['--limit', '0']], [['--since', 'yesterday']], [['--colour']]])(
    'refuses %j with exit 2',
    async (args) => {
      expect((await backend.admin('audit', ...args)).code).toBe(2);
    },
  );
});
