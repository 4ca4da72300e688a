/*
 * Runs console commands against one local backend, started before the first test and stopped after
 * the last, and checks what they print, their exit codes and what is stored afterwards. The
 * commands go through backend.admin in the test's own process; the last test also starts the
 * console as a separate process and compares the two. The tests share the backend's data and
 * depend on their order: latest_app has to stay unset throughout, and the version set by the
 * configuration test is what the last test reads. The user listing expects exactly one account, so
 * a sign-in added before it breaks it.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, startBackend, type Backend } from '../test/backend';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend({ testMode: true });
});
afterAll(() => backend.stop());

const json = (s: string) => JSON.parse(s) as unknown;

describe('operator console', () => {
  it('writes, reads and queries documents with typed values', async () => {
    const a = backend.admin;
    expect(
      (
        await a(
          'doc',
          'set',
          'people/ann',
          '{"email":"a@b.co","p":5,"at":{"$timestamp":"2024-03-01T10:00:00+02:00"}}',
        )
      ).code,
    ).toBe(0);
    expect((await a('doc', 'set', 'people/bob', '{"email":"b@b.co","p":"5","tags":["x","y"]}')).code).toBe(0);
    expect(
      (await a('doc', 'update', 'people/ann', '{"p":{"$increment":2},"seen":{"$serverTimestamp":true}}'))
        .code,
    ).toBe(0);
    const id = (await a('doc', 'add', 'people', '{"email":"c@b.co","p":1}')).stdout.trim();
    // The command prints nothing but the new document's id, so the trimmed output serves as a path
    // segment further down.
    expect(id).toMatch(/^\w{20}$/);

    const ann = json((await a('doc', 'get', 'people/ann')).stdout) as {
      id: string;
      path: string;
      data: Record<string, unknown>;
    };
    // p was set to 5 and then incremented by 2, so 7 shows that the increment was applied to the
    // stored number and not saved as a map.
    expect(ann).toMatchObject({ id: 'ann', path: 'people/ann', data: { email: 'a@b.co', p: 7 } });
    // The offset is not kept: 10:00 at +02:00 comes back as 08:00 UTC, with six decimals.
    expect(ann.data.at).toEqual({ $timestamp: '2024-03-01T08:00:00.000000Z' });
    expect(ann.data.seen).toHaveProperty('$timestamp');

    const ids = async (...args: string[]) =>
      (json((await a('doc', 'query', 'people', ...args)).stdout) as { id: string }[]).map((d) => d.id);
    expect(await ids('--where', 'email==a@b.co')).toEqual(['ann']); // a plain text is a string
    expect(await ids('--where', 'p==7')).toEqual(['ann']); // JSON that parses is that value
    expect(await ids('--where', 'p=="5"')).toEqual(['bob']);
    // One shared element is enough for a match: bob's tags x and y meet the asked y and z in "y".
    expect(await ids('--where', 'tags array-contains-any ["y","z"]')).toEqual(['bob']);
    // Texts sort after numbers, so the text "5" leads a descending order.
    expect(await ids('--order', 'p', 'desc', '--limit', '3')).toEqual(['bob', 'ann', id]);

    expect((await a('doc', 'delete', `people/${id}`)).code).toBe(0);
    expect(await a('doc', 'get', `people/${id}`)).toMatchObject({ code: 1, stderr: 'error: not found\n' });
  });

  // A row holds what is wrong, the words of the command and the exit code: 2 where the command
  // line itself is at fault, 1 where it is well formed but the document it names is missing.
  const failures: [string, string[], number][] = [
    ['update of a missing document', ['doc', 'update', 'people/nobody', '{"p":1}'], 1],
    ['delete of a missing document', ['doc', 'delete', 'people/nobody'], 1],
    ['bad JSON', ['doc', 'set', 'people/zed', '{"p":'], 2],
    ['data that is not an object', ['doc', 'set', 'people/zed', '[1,2]'], 2],
    ['a bad path', ['doc', 'set', 'people/../zed', '{"p":1}'], 2],
    ['an unknown command', ['doc', 'explode', 'people/zed'], 2],
    ['an unknown group', ['explode', 'people/zed'], 2],
    ['a word the object prototype has', ['constructor'], 2],
    ['a built-in group with a word it lacks', ['user', 'explode'], 2],
    ['a bad option', ['doc', 'query', 'people', '--sideways'], 2],
    ['a bad --where', ['doc', 'query', 'people', '--where', 'p>5'], 2],
    // Settings the app reads, with values it cannot show.
    ['a promoted app that is not JSON', ['config', 'set', 'latest_app', '{not json'], 2],
    ['a promoted app that is a list', ['config', 'set', 'latest_app', '[1]'], 2],
    ['a promoted app whose title is a number', ['config', 'set', 'latest_app', '{"title":5}'], 2],
    ['a version in words', ['config', 'set', 'brinel_version_app', 'latest'], 2],
  ];
  it.each(failures)('%s: one-line error and nothing written', async (_what, args, code) => {
    const r = await backend.admin(...args);
    expect(r.code).toBe(code);
    expect(r.stdout).toBe('');
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
    expect(r.stderr).toMatch(/^error: \S/);
    // Reading something absent exits 1, so these three reads show that neither document nor the
    // setting came into being. An earlier test that stored one of them would fail all rows here.
    expect((await backend.admin('doc', 'get', 'people/zed')).code).toBe(1);
    expect((await backend.admin('doc', 'get', 'people/nobody')).code).toBe(1);
    expect((await backend.admin('config', 'get', 'latest_app')).code).toBe(1);
  });

  it.each([
    ['user list --bogus', 2, 'unknown option --bogus for user list'],
    ['user flagged --bogus', 2, 'unknown option --bogus for user flagged'],
    ['ledger someone --bogus', 2, 'unknown option --bogus for ledger'],
    ['proofs list --bogus', 2, 'unknown option --bogus for proofs list'],
    ['withdrawals list --bogus', 2, 'unknown option --bogus for withdrawals list; use: withdrawals list'],
    ['withdrawals list --status maybe', 2, 'bad status "maybe": use pending, paying, paid, failed, rejected'],
    ['proofs list --status maybe', 2, 'bad status "maybe": use pending, approved, rejected'],
    ['doc delete people/nobody', 1, 'not found: people/nobody (nothing deleted)'],
  ])('"%s" exits %i and says: %s', async (line, code, says) => {
    // The line is cut at blanks, so no argument in this table can contain one.
    const r = await backend.admin(...line.split(' '));
    expect([r.code, r.stdout]).toEqual([code, '']);
    // Characters such as "(" in the expected text are escaped to match literally. The pattern is
    // tied to the start only, so a message may go on after the part given.
    expect(r.stderr).toMatch(new RegExp(`^error: ${says.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
  });

  it('takes a status in any capitals', async () => {
    await backend.api('POST', '/v1/docs/commit', {
      writes: [
        {
          op: 'set',
          path: 'Brinel_WithdrawRequests/capsA',
          data: { uid: 'caps', status: 'pending', points: 5, date: { $serverTimestamp: true } },
        },
        { op: 'set', path: 'Brinel_Subscribers/caps', data: { uid: 'caps', status: 'approved' } },
      ],
    });
    // The documents hold their status in small letters, so a filter compared as typed would find
    // nothing.
    const listed = await backend.admin('withdrawals', 'list', '--status', 'Pending', '--json');
    expect(listed.code, listed.stderr).toBe(0);
    expect((JSON.parse(listed.stdout) as { id: string }[]).map((r) => r.id)).toContain('capsA');
    const proofs = await backend.admin('proofs', 'list', '--status', 'APPROVED');
    expect(proofs.code, proofs.stderr).toBe(0);
    expect(proofs.stdout).toContain('subscribers\tcaps\tapproved');
  });

  it('lists users and publishes configuration values', async () => {
    // Signing in takes two calls: the first answers with the tokens, which the second trades for a
    // session. The account has to exist before the listing below.
    await fetch(`${backend.url}/v1/auth/google`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'z@b.co', name: 'Zed' }),
    })
      .then((r) => r.json())
      .then((t: { idToken: string; accessToken: string }) =>
        fetch(`${backend.url}/v1/auth/signIn`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(t),
        }),
      );
    // Anchored at both ends, so one more account or a stray line fails it.
    expect((await backend.admin('user', 'list')).stdout).toMatch(/^\S+\tz@b\.co\tZed\n$/);
    expect((await backend.admin('config', 'set', 'brinel_version_app', '5')).code).toBe(0);
    expect((await backend.admin('config', 'get', 'brinel_version_app')).stdout).toBe('5\n');
    expect((await backend.admin('config', 'get', 'latest_app')).code).toBe(1);
  });

  // The other tests run the console in this process; the process itself must print and exit the same.
  it.each([
    ['a command that works', ['config', 'get', 'brinel_version_app']],
    ['a usage mistake', ['doc', 'explode']],
    ['a refused call', ['doc', 'get', 'people/nobody']],
  ])(
    'as its own process, %s gives the same output and exit code',
    async (_what, args) => {
      const inProcess = await backend.admin(...args);
      // Resolves on close rather than exit, because output can still be arriving when the process
      // exits. A process ended by a signal has no code and is reported as -1, which matches none
      // of the console's codes.
      const spawned = await new Promise<{ stdout: string; stderr: string; code: number }>((resolve) => {
        // Runs the TypeScript source through tsx; HOST, PORT and DATA_DIR lead it to the same
        // backend, with the credential kept there.
        const p = spawn(
          process.execPath,
          ['--import', 'tsx', path.join(ROOT, 'operator/admin.ts'), ...args],
          {
            cwd: ROOT,
            env: { ...process.env, HOST: '127.0.0.1', PORT: String(backend.port), DATA_DIR: backend.dataDir },
          },
        );
        let stdout = '';
        let stderr = '';
        p.stdout.on('data', (b) => (stdout += b));
        p.stderr.on('data', (b) => (stderr += b));
        p.on('close', (code) => resolve({ stdout, stderr, code: code ?? -1 }));
      });
      expect(spawned).toEqual(inProcess);
    },
    60_000,
  ); // a console process of its own, whose start through tsx takes long on a loaded machine
});
