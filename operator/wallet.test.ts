/*
 * Runs the console's withdrawal and block commands against a test backend and compares exit codes,
 * printed text and stored documents. One backend serves the whole suite, but the hook before each
 * test writes the same three requests again and clears the block collections down to one seeded
 * document, so tests don't build on each other. Blocks can live in three collections, and the
 * helpers that list document ids show which of them a command touched.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../test/backend';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend({ testMode: true });
});
afterAll(() => backend.stop());

const commit = (...writes: unknown[]) => backend.api('POST', '/v1/docs/commit', { writes });
const read = async (path: string) =>
  (await backend.api<{ data: Record<string, unknown> | null }>('POST', '/v1/docs/get', { path })).data;
const ts = (iso: string) => ({ $timestamp: iso });

/** Requests as the app files them: the id is the uid and the device's local date-time. */
const REQUESTS = [
  ['ann2024-03-05T14:07:09.123', 'ann', 'Coinbase', 'ann@cb.example', 123, 'pending', '2024-03-05T14:07:09Z'],
  [
    'bob2024-03-20T08:00:00.000456',
    'bob',
    'FaucetPay',
    'bob@fp.example',
    123456789,
    'paid',
    '2024-03-20T08:00:00Z',
  ],
  ['ann2024-04-01T00:10:00.000', 'ann', 'FaucetPay', 'ann@fp.example', 5, 'pending', '2024-03-31T22:10:00Z'],
] as const;

const docsOf = async (collection: string) =>
  (await backend.api<{ docs: { id: string; path: string }[] }>('POST', '/v1/docs/query', { collection }))
    .docs;
/** An older console's blocks, one document per address. */
const guarded = async () => (await docsOf('BlockedAddresses')).map((d) => d.id).sort();
/** The index of blocks the app and the rules read, by key. */
const indexed = async () => (await docsOf('BlockedKeys')).map((d) => d.id).sort();

beforeEach(async () => {
  // The leftovers must be looked up first, because the commit deletes documents by path.
  const docs = [
    ...(await docsOf('BlockedUsers')),
    ...(await docsOf('BlockedAddresses')),
    ...(await docsOf('BlockedKeys')),
  ];
  // The seeded BlockedUsers document may itself be among the leftovers, so its write comes after
  // the deletes; the other way round it would be gone. A request that a test settled goes back to
  // its seeded status here.
  await commit(
    ...REQUESTS.map(([id, uid, method, wallet_address, points, status, date]) => ({
      op: 'set',
      path: `Brinel_WithdrawRequests/${id}`,
      data: { uid, method, wallet_address, points, status, date: ts(date), symbol: 'BRN' },
    })),
    ...docs.map((d) => ({ op: 'delete', path: d.path })),
    { op: 'set', path: 'BlockedUsers/old', data: { blockedEmail: ['spam@bad.example', 'ann@cb.example'] } },
  );
});

describe('withdrawals', () => {
  it('lists the requests oldest first as a table, with amounts in BRN to 8 decimals', async () => {
    const r = await backend.admin('withdrawals', 'list');
    expect(r.code).toBe(0);
    const lines = r.stdout.trimEnd().split('\n');
    // Columns are split at two or more spaces, since a heading such as WALLET ADDRESS and the
    // dates contain single ones.
    expect(lines[0].split(/\s{2,}/)).toEqual([
      'ID',
      'UID',
      'METHOD',
      'WALLET ADDRESS',
      'AMOUNT (BRN)',
      'STATUS',
      'DATE',
    ]);
    // One BRN is 100,000,000 points, so 123 points print as 0.00000123 and 5 points as 0.00000005.
    // The seeded requests are already in date order, so the expected rows follow the array.
    expect(lines.slice(1, 4).map((l) => l.split(/\s{2,}/))).toEqual([
      [REQUESTS[0][0], 'ann', 'Coinbase', 'ann@cb.example', '0.00000123', 'pending', '2024-03-05 14:07:09Z'],
      [REQUESTS[1][0], 'bob', 'FaucetPay', 'bob@fp.example', '1.23456789', 'paid', '2024-03-20 08:00:00Z'],
      [REQUESTS[2][0], 'ann', 'FaucetPay', 'ann@fp.example', '0.00000005', 'pending', '2024-03-31 22:10:00Z'],
    ]);
    expect(lines[4]).toBe('3 withdrawal requests');
  });

  // Each row gives the arguments and the ids expected, in order. Filters combine: March together
  // with ann drops bob's request of the same month. A filter that matches nothing gives an empty
  // list with exit 0, not an error.
  it.each([
    [
      ['--status', 'pending'],
      [REQUESTS[0][0], REQUESTS[2][0]],
    ],
    [['--uid', 'bob'], [REQUESTS[1][0]]],
    // The month of the server's date (UTC), not the date the device wrote into the id.
    [['--month', '2024_4'], []],
    [
      ['--month', '2024_3', '--uid', 'ann'],
      [REQUESTS[0][0], REQUESTS[2][0]],
    ],
    [['--status', 'rejected'], []],
  ])('filters with %j', async (args, ids) => {
    const r = await backend.admin('withdrawals', 'list', ...args, '--json');
    expect(r.code).toBe(0);
    const rows = JSON.parse(r.stdout) as { id: string; points: number; amount: string }[];
    expect(rows.map((x) => x.id)).toEqual(ids);
    // The amount is a decimal string; multiplying it back by 1e8 can leave a tiny floating-point
    // error, hence the approximate comparison. Rows that expect no requests have nothing to
    // convert.
    if (rows[0]) expect(Number(rows[0].amount) * 1e8).toBeCloseTo(rows[0].points);
  });

  it('shows one request and settles it, saying what changed', async () => {
    const shown = await backend.admin('withdrawals', 'show', REQUESTS[0][0]);
    expect(shown.code).toBe(0);
    expect(JSON.parse(shown.stdout)).toMatchObject({ id: REQUESTS[0][0], data: { uid: 'ann', points: 123 } });
    const set = await backend.admin('withdrawals', 'set-status', REQUESTS[0][0], 'paid', '--tx', 'cb-77');
    // ann has no user record here: the payment is recorded all the same.
    expect(set).toMatchObject({
      code: 0,
      stdout: `${REQUESTS[0][0]}: status pending -> paid, reference cb-77 (no user record: nobody told)\n`,
    });
    // The reference given with --tx is stored as paymentRef, and the points stay as they were.
    expect(await read(`Brinel_WithdrawRequests/${REQUESTS[0][0]}`)).toMatchObject({
      status: 'paid',
      points: 123,
      paymentRef: 'cb-77',
    });
  });

  // Exit 1 is for a well-formed command whose request does not exist; exit 2 is for a mistake in
  // the command itself, such as an unknown status, option or subcommand, a missing value, an id
  // with a slash or a month 13.
  it.each([
    [['show', 'nobody2024-01-01T00:00:00.000'], 1],
    [['set-status', 'nobody2024-01-01T00:00:00.000', 'paid', '--tx', 'x'], 1],
    // A misspelt status is refused, not stored.
    [['set-status', REQUESTS[0][0], 'piad'], 2],
    [['set-status', REQUESTS[0][0]], 2],
    [['set-status', REQUESTS[0][0], 'paid', 'extra'], 2],
    [['set-status', REQUESTS[0][0], ' '], 2],
    [['set-status', `${REQUESTS[0][0]}/x`, 'paid'], 2],
    [['list', '--month', '2024_13'], 2],
    [['list', '--status'], 2],
    [['list', '--colour', 'red'], 2],
    [['settle', REQUESTS[0][0]], 2],
  ])('refuses %j with exit %i and writes nothing', async (args, code) => {
    const before = await read(`Brinel_WithdrawRequests/${REQUESTS[0][0]}`);
    const r = await backend.admin('withdrawals', ...args);
    expect(r.code).toBe(code);
    expect(r.stdout).toBe('');
    // The reason goes to standard error, which leaves standard output empty for a script that
    // reads it.
    expect(r.stderr).not.toBe('');
    expect(await read(`Brinel_WithdrawRequests/${REQUESTS[0][0]}`)).toEqual(before);
  });
});

describe('block', () => {
  it('adds, lists and removes an address, in the index and wherever else the block was written', async () => {
    expect((await backend.admin('block', 'add', 'new@bad.example')).stdout).toBe('blocked new@bad.example\n');
    // The spaces and capitals are dropped before the lookup, so this is the same address as the
    // one just added.
    expect((await backend.admin('block', 'add', ' New@Bad.example ')).stdout).toBe(
      'new@bad.example is already blocked\n',
    );
    expect(await read('BlockedKeys/new@bad.example')).toMatchObject({ key: 'new@bad.example' });
    // Each line names the document where the block was found. The new address is also in
    // BlockedAddresses, but is listed once, under the index.
    expect((await backend.admin('block', 'list')).stdout).toBe(
      [
        'ann@cb.example\tBlockedUsers/old',
        'new@bad.example\tBlockedKeys/new@bad.example',
        'spam@bad.example\tBlockedUsers/old',
      ].join('\n') + '\n',
    );
    expect((await backend.admin('block', 'remove', 'ann@cb.example')).stdout).toBe(
      'unblocked ann@cb.example\n',
    );
    // Only the named entry leaves the array; the other address in the same document stays blocked.
    expect(await read('BlockedUsers/old')).toEqual({ blockedEmail: ['spam@bad.example'] });
    expect(await read('BlockedUsers/console')).toBeNull();
    expect(await indexed()).toEqual(['new@bad.example']);
    // Beside it, the older console's document, which app versions before the index look at.
    expect(await guarded()).toEqual(['new@bad.example']);
  });

  it('compares addresses trimmed and in small letters, and indexes the older blocks', async () => {
    // The older blocks are stored with a leading space, with capitals, and with characters escaped
    // in the document id: a slash would split the path, so it becomes %2F, and the percent sign
    // becomes %25.
    await commit(
      { op: 'set', path: 'BlockedUsers/old', data: { blockedEmail: [' Spam@Bad.example'] } },
      { op: 'set', path: 'BlockedAddresses/Legacy@Old.example', data: { address: 'Legacy@Old.example' } },
      { op: 'set', path: 'BlockedAddresses/a%2Fb%25c@old.example', data: { address: 'a/b%c@old.example' } },
    );
    // The steps run in order, each on the state the last one left. Adding an address that an older
    // collection already blocks reports it as blocked but also puts it in the index, which is why
    // the first list shows spam and legacy under BlockedKeys. The address with the slash is not
    // added by hand, so it stays under BlockedAddresses until the first migrate; the second
    // migrate still finds it but has nothing to add.
    const steps: [string[], string][] = [
      [['add', 'D.Pay@COIN.example'], 'blocked d.pay@coin.example'],
      [['add', ' d.pay@coin.EXAMPLE '], 'd.pay@coin.example is already blocked'],
      [['add', 'spam@bad.example'], 'spam@bad.example is already blocked'],
      [['add', 'legacy@old.example'], 'legacy@old.example is already blocked'],
      [
        ['list'],
        [
          'a/b%c@old.example\tBlockedAddresses/a%2Fb%25c@old.example',
          'd.pay@coin.example\tBlockedKeys/d.pay@coin.example',
          'legacy@old.example\tBlockedKeys/legacy@old.example',
          'spam@bad.example\tBlockedKeys/spam@bad.example',
        ].join('\n'),
      ],
      [['remove', 'SPAM@bad.example'], 'unblocked spam@bad.example'],
      [['remove', 'LEGACY@OLD.EXAMPLE'], 'unblocked legacy@old.example'],
      [['remove', 'D.PAY@coin.example'], 'unblocked d.pay@coin.example'],
      [['list'], 'a/b%c@old.example\tBlockedAddresses/a%2Fb%25c@old.example'],
      [
        ['migrate'],
        '1 blocks added to BlockedKeys (1 found in BlockedUsers and BlockedAddresses); addresses trimmed: 0 saved, 0 filed',
      ],
      [
        ['migrate'],
        '0 blocks added to BlockedKeys (1 found in BlockedUsers and BlockedAddresses); addresses trimmed: 0 saved, 0 filed',
      ],
      [['list'], 'a/b%c@old.example\tBlockedKeys/a%2Fb%25c@old.example'],
    ];
    for (const [args, out] of steps) {
      // The joined arguments label the assertion, so a failure tells which step broke.
      expect(await backend.admin('block', ...args), args.join(' ')).toMatchObject({
        code: 0,
        stdout: `${out}\n`,
      });
    }
    // Removal matched the stored entry despite its leading space and capitals; the emptied array
    // stays in place.
    expect(await read('BlockedUsers/old')).toEqual({ blockedEmail: [] });
    // The legacy document is gone although its id had capitals, while the migrated block keeps its
    // older document beside the index entry.
    expect(await guarded()).toEqual(['a%2Fb%25c@old.example']);
    expect(await indexed()).toEqual(['a%2Fb%25c@old.example']);
  });

  // Removing an address that is not blocked is exit 1; a missing, malformed or surplus argument is
  // exit 2.
  it.each([
    [['remove', 'never@blocked.example'], 1],
    [['add'], 2],
    [['add', 'two words@x.example'], 2],
    [['add', 'no-at-sign'], 2],
    [['list', 'extra'], 2],
  ])('refuses %j with exit %i and writes nothing', async (args, code) => {
    const r = await backend.admin('block', ...args);
    expect(r.code).toBe(code);
    // All the places a block can be stored are compared with the state the hook set up, so a
    // partial write would show.
    expect(await read('BlockedUsers/old')).toEqual({ blockedEmail: ['spam@bad.example', 'ann@cb.example'] });
    expect(await read('BlockedUsers/console')).toBeNull();
    expect(await guarded()).toEqual([]);
    expect(await indexed()).toEqual([]);
  });
});
