/** Withdrawal requests and the record fields a withdrawal moves: the balance, the lock, the addresses. */
import { BLOCKED_USERS, USERS, WITHDRAW_REQUESTS } from '../../../src/models/collections';
import { HOUR, type AccessRow, dayOf, type AccessKit } from './rows';

/**
 * Blocks a hosted rule cannot find: it looks addresses up in the index only, by id, and cannot
 * query; the blocks kept the older ways count there once `block migrate` indexed them.
 * docs/firebase.md says so.
 */
const NOT_INDEXED = 'a rule finds a block in the index only: block migrate copies this one there';
/**
 * The keys are the titles of the block rows below without their 'withdrawal: ' prefix, and they
 * must match letter for letter. A title changed in one place only finds nothing here, and its row
 * then expects the hosted rule to refuse as well.
 */
const HOSTED_MISSES_BLOCK: Record<string, string> = {
  'by a user whose e-mail a list written by hand holds': NOT_INDEXED,
  'to an address a list written by hand holds': NOT_INDEXED,
  'to an address an older console blocked, by its document as written': NOT_INDEXED,
  'to an address an older console blocked with a slash': NOT_INDEXED,
};

/**
 * The first row commits the unchanged writes of withdrawal() and must pass; the refused rows built
 * on it then bend one aspect, so that the refusal can be put down to that aspect. Where one change
 * touches several parts, they are kept in agreement: asking for 150 changes both the request and
 * the leaderboard increment, which leaves the balance as the only thing that does not fit. A null
 * for record or entry leaves that write out of the commit.
 */
export function withdrawalsAccess(k: AccessKit): AccessRow[] {
  // Blocks are prepared in three ways: block, olderBlock, and seed for a list document written by
  // hand. setUser changes the stored record before the tested write. Requests go out through get,
  // list and write, and paths are filled in by u.
  const {
    U,
    U_MAIL,
    TODAY,
    seed,
    block,
    olderBlock,
    toFaucetPay,
    at,
    setUser,
    withdrawal,
    get,
    list,
    write,
    u,
  } = k;
  // The address rows sit on both sides of the length limit: 64 + 1 + 185 + 4 makes 254 characters,
  // which pass, and 64 + 1 + 186 + 4 makes 255, which do not. In the date rows dayOf counts hours
  // back, so dayOf(23) gives the day of a device running behind and dayOf(-48) a day two days
  // ahead.
  return [
    [
      'withdrawal: the whole balance, the record emptied and locked, the entry grown',
      'owner',
      true,
      () => write(...withdrawal()),
    ],
    [
      'withdrawal: an id with microseconds',
      'owner',
      true,
      () => write(...withdrawal({ id: `${TODAY.date}T15:07:09.123456` })),
    ],
    [
      'withdrawal: a bare pending request',
      'owner',
      false,
      () =>
        write({
          op: 'set',
          path: u(`${WITHDRAW_REQUESTS}/{U}2024-03-05T14:07:09.123`),
          data: { uid: U.uid, status: 'pending' },
        }),
    ],
    // A request for less than the balance and a lock lifted or turned into a number while it runs are
    // rows of economy.test.ts, which also checks that each refusal is counted against the user.
    [
      'withdrawal: more than the balance',
      'owner',
      false,
      () => write(...withdrawal({ request: { points: 150 }, entry: { points: { $increment: 150 } } })),
    ],
    [
      'withdrawal: without the update that empties the balance',
      'owner',
      false,
      () => write(...withdrawal({ record: null })),
    ],
    ['withdrawal: the balance kept', 'owner', false, () => write(...withdrawal({ record: { points: 100 } }))],
    [
      'withdrawal: without the leaderboard entry',
      'owner',
      false,
      () => write(...withdrawal({ entry: null })),
    ],
    [
      'withdrawal: a record whose lock is not a time',
      'owner',
      false,
      async () => {
        // The stored lock becomes a plain number before the withdrawal is tried. The lock row
        // further down that repairs an old record's number shows the way out of this state: the
        // owner may set it to the server time.
        await setUser({ nextPayment: 1700000000 });
        // These are the default writes that pass in the first row, so only the stored lock can be
        // the cause of the refusal.
        return write(...withdrawal());
      },
    ],
    [
      'withdrawal: a nothing balance',
      'owner',
      false,
      async () => {
        // The stored balance has to be 0 as well. Otherwise the request for 0 would be refused for
        // not matching the balance, and the row would not show that an empty withdrawal is refused
        // in itself.
        await setUser({ points: 0 });
        // Request, increment and remaining balance are all 0 and so agree with each other and with
        // the record. What is left to refuse is the withdrawal of nothing.
        return write(
          ...withdrawal({
            request: { points: 0 },
            entry: { points: { $increment: 0 } },
            record: { points: 0 },
          }),
        );
      },
    ],
    [
      'withdrawal: locked for a week instead of a day',
      'owner',
      false,
      () => write(...withdrawal({ record: { nextPayment: at(Date.now() + 7 * 24 * HOUR) } })),
    ],
    ['withdrawal: two requests in one commit', 'owner', false, () => write(...withdrawal(), withdrawal()[0])],
    [
      'withdrawal: the record naming another request than the one filed',
      'owner',
      false,
      () => write(...withdrawal({ record: { lastRequestId: `${U.uid}${TODAY.date}T09:00:00.000` } })),
    ],
    [
      'withdrawal: the record naming no request',
      'owner',
      false,
      () => write(...withdrawal({ record: { lastRequestId: undefined } })),
    ],
    [
      'withdrawal: dated by the client',
      'owner',
      false,
      () => write(...withdrawal({ request: { date: at(Date.now() - HOUR) } })),
    ],
    [
      'withdrawal: filed as already credited to the inviter',
      'owner',
      false,
      () => write(...withdrawal({ request: { referralCredited: true } })),
    ],
    [
      'withdrawal: an id that is not uid and date-time',
      'owner',
      false,
      () => write(...withdrawal({ id: '-anything' })),
    ],
    [
      'withdrawal: an unknown payout service',
      'owner',
      false,
      () => write(...withdrawal({ request: { method: 'Bank' } })),
    ],
    // Blocked each its own way; the request is refused whatever the spelling or who wrote the block.
    ...(
      [
        ['by a user whose sign-in e-mail is blocked', () => block(U_MAIL), {}],
        ['to a blocked address', () => block('pay@fp.example'), { request: toFaucetPay('pay@fp.example') }],
        [
          'to FaucetPay while the saved Coinbase address is blocked',
          () => block('owner@coinbase.example'),
          { request: toFaucetPay('fresh@fp.example') },
        ],
        [
          'the blocked Coinbase address replaced in the same commit',
          () => block('owner@coinbase.example'),
          {
            record: { coinbase: 'fresh@coinbase.example' },
            request: { wallet_address: 'fresh@coinbase.example' },
          },
        ],
        [
          'to a blocked address with a slash, escaped in its id',
          () => block('a/b@fp.example'),
          { request: toFaucetPay('a/b@fp.example') },
        ],
        [
          'to an address blocked in other capitals',
          () => block('Pay@FP.example'),
          { request: toFaucetPay('pay@fp.example') },
        ],
        [
          'to a blocked address in other capitals',
          () => block('pay@fp.example'),
          { request: toFaucetPay('Pay@FP.example') },
        ],
        [
          'to a blocked address saved before with a blank after it',
          async () => {
            // The block holds the address without the blank, while the record and the request
            // carry it with one at the end. The row passes only if that blank does not hide the
            // address from the block.
            await block('pay@fp.example');
            // The owner could not save this spelling with an update: the address rows below refuse
            // a FaucetPay address with a blank after it. It therefore has to be put in the record
            // beforehand, as an address saved earlier.
            await setUser({ faucetpay: 'pay@fp.example ' });
          },
          { request: toFaucetPay('pay@fp.example '), record: {} },
        ],
        [
          'to an address an older console blocked, by its document as written',
          () => olderBlock('Pay@FP.example'),
          { request: toFaucetPay('Pay@FP.example') },
        ],
        [
          'to an address an older console blocked with a slash',
          () => olderBlock('a%2Fb@fp.example'),
          { request: toFaucetPay('a/b@fp.example') },
        ],
        [
          'a blocked Coinbase address saved again in other capitals',
          async () => {
            // Blocked in small letters, while the record and the request below use other capitals;
            // the match has to ignore case.
            await block('owner@coinbase.example');
            // The saved address gets the same capitals as the request. A request to an address
            // other than the saved one is refused anyway, as a later row shows, and that would
            // hide whether the block was found.
            await setUser({ coinbase: 'Owner@Coinbase.EXAMPLE' });
          },
          { request: { wallet_address: 'Owner@Coinbase.EXAMPLE' } },
        ],
        [
          'by a user whose e-mail a list written by hand holds',
          () => seed(`${BLOCKED_USERS}/by-hand`, { blockedEmail: ['OWNER@example.com'] }),
          {},
        ],
        [
          'to an address a list written by hand holds',
          () => seed(`${BLOCKED_USERS}/by-hand`, { blockedEmail: ['pay@fp.example'] }),
          { request: toFaucetPay('pay@fp.example') },
        ],
      ] as [string, () => Promise<unknown>, Parameters<typeof withdrawal>[0]][]
    ).map(([what, blockIt, opts]): AccessRow => [
      `withdrawal: ${what}`,
      'owner',
      false,
      async () => {
        // The block must be stored before the withdrawal is sent, so it is awaited. A withdrawal
        // that overtook it would meet no block and pass.
        await blockIt();
        // The row's fifth element, after this function, is the exception for the hosted rules. It
        // is set when the title is a key of HOSTED_MISSES_BLOCK and then says that the write is
        // allowed there and why; for the other titles it is undefined and the refusal stands
        // everywhere.
        return write(...withdrawal(opts));
      },
      HOSTED_MISSES_BLOCK[what] ? { allowed: true, why: HOSTED_MISSES_BLOCK[what] } : undefined,
    ]),
    [
      'withdrawal: an id dated 1999',
      'owner',
      false,
      () => write(...withdrawal({ id: '1999-01-01T10:00:00.000' })),
    ],
    [
      'withdrawal: an id dated today as a day past the end of last month',
      'owner',
      false,
      () => {
        // The id is worked out from today's date at the moment the row runs, so that its
        // overflowing day means today whenever the tests are run. On 5 March 2024 it becomes
        // 2024-02-34.
        const now = new Date();
        // Day 0 of a month is the last day of the month before, in UTC. On 5 March 2024 this gives
        // 29 February; in January it gives 31 December of the previous year, which is why the year
        // is also taken from lastMonth below.
        const lastMonth = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 0));
        // For 5 March 2024 this is 29 + 5 = 34. The sum is at least 28 + 1 = 29 and at most two
        // digits, so it lies past the end of last month and needs no padding.
        const day = lastMonth.getUTCDate() + now.getUTCDate();
        // getUTCMonth counts from 0, so February is 1 and becomes 2, then '02' to keep the two
        // digits of the id's date form.
        const month = String(lastMonth.getUTCMonth() + 1).padStart(2, '0');
        // A date parser that lets days roll over reads 2024-02-34 as 5 March, which is today. The
        // refusal shows that the day must exist in its month, not just add up to an allowed date.
        return write(...withdrawal({ id: `${lastMonth.getUTCFullYear()}-${month}-${day}T10:00:00.000` }));
      },
    ],
    [
      'withdrawal: an id dated tomorrow’s tomorrow',
      'owner',
      false,
      () => write(...withdrawal({ id: `${dayOf(-48).date}T10:00:00.000` })),
    ],
    [
      'withdrawal: the entry in a month long past',
      'owner',
      false,
      () => write(...withdrawal({ month: '2020_1' })),
    ],
    [
      'withdrawal: the entry in a month to come',
      'owner',
      false,
      () => write(...withdrawal({ month: '2099_12' })),
    ],
    [
      'withdrawal: dated and counted by a device a day behind the server',
      'owner',
      true,
      () => write(...withdrawal({ id: `${dayOf(23).date}T23:30:00.000`, month: dayOf(23).month })),
    ],
    [
      'withdrawal: to a Coinbase address other than the saved one',
      'owner',
      false,
      () => write(...withdrawal({ request: { wallet_address: 'someone@coinbase.example' } })),
    ],
    [
      'withdrawal: to a FaucetPay address other than the saved one',
      'owner',
      false,
      () =>
        write(
          ...withdrawal({
            request: toFaucetPay('fresh@fp.example'),
            record: { faucetpay: 'mine@fp.example' },
          }),
        ),
    ],
    [
      'withdrawal: to FaucetPay with no FaucetPay address saved',
      'owner',
      false,
      () =>
        write(...withdrawal({ request: toFaucetPay('owner@coinbase.example'), record: { faucetpay: '' } })),
    ],
    [
      'withdrawal: to FaucetPay, someone else blocked',
      'owner',
      true,
      () => write(...withdrawal({ request: toFaucetPay('fresh@fp.example') })),
    ],
    [
      'lock: repaired to the server time once over (setNextPayment)',
      'owner',
      true,
      () =>
        write({
          op: 'set',
          path: u(`${USERS}/{U}`),
          data: { nextPayment: { $serverTimestamp: true } },
          merge: true,
        }),
    ],
    [
      'lock: an old record’s number repaired to the server time',
      'owner',
      true,
      async () => {
        // An old record's lock as a bare number. Without this step the row would repeat the one
        // above it, where the stored lock is not changed first.
        await setUser({ nextPayment: 1700000000 });
        // An update of the lock alone, with the time filled in by the server. The next row sends a
        // time picked by the client in the same field and is refused, so it is the source of the
        // time that counts.
        return write({
          op: 'update',
          path: u(`${USERS}/{U}`),
          data: { nextPayment: { $serverTimestamp: true } },
        });
      },
    ],
    [
      'lock: set to a time of the client’s choosing',
      'owner',
      false,
      () => write({ op: 'update', path: u(`${USERS}/{U}`), data: { nextPayment: at(Date.now() - HOUR) } }),
    ],
    [
      'request count raised without a request',
      'owner',
      false,
      () => write({ op: 'update', path: u(`${USERS}/{U}`), data: { successClaims: { $increment: 1 } } }),
    ],
    [
      'addresses: a 254-character FaucetPay address',
      'owner',
      true,
      () =>
        write({
          op: 'set',
          path: u(`${USERS}/{U}`),
          data: { faucetpay: `${'a'.repeat(64)}@${'b'.repeat(185)}.com` },
          merge: true,
        }),
    ],
    [
      'addresses: a 255-character Coinbase address',
      'owner',
      false,
      () =>
        write({
          op: 'set',
          path: u(`${USERS}/{U}`),
          data: { coinbase: `${'a'.repeat(64)}@${'b'.repeat(186)}.com` },
          merge: true,
        }),
    ],
    ...(
      [
        ['a FaucetPay address with a blank after it', { faucetpay: 'blocked@fp.example ' }, false],
        ['a Coinbase address with a blank before it', { coinbase: ' owner@coinbase.example' }, false],
        ['a FaucetPay address without blanks around it', { faucetpay: 'blocked@fp.example' }, true],
      ] as [string, Record<string, unknown>, boolean][]
    ).map(([what, data, allowed]): AccessRow => [
      `addresses: ${what}`,
      'owner',
      allowed,
      () => write({ op: 'update', path: u(`${USERS}/{U}`), data }),
    ]),
    [
      'addresses: a number as an address',
      'owner',
      false,
      () => write({ op: 'update', path: u(`${USERS}/{U}`), data: { coinbase: 12345 } }),
    ],
    [
      'withdrawal: file as paid',
      'owner',
      false,
      () =>
        write({
          op: 'set',
          path: u(`${WITHDRAW_REQUESTS}/{U}1700000000002`),
          data: { uid: U.uid, status: 'paid' },
        }),
    ],
    [
      'withdrawal: file in another’s name',
      'other',
      false,
      () =>
        write({
          op: 'set',
          path: u(`${WITHDRAW_REQUESTS}/{U}1700000000003`),
          data: { uid: U.uid, status: 'pending' },
        }),
    ],
    [
      'withdrawal: change my request',
      'owner',
      false,
      () =>
        write({
          op: 'update',
          path: u(`${WITHDRAW_REQUESTS}/{U}1700000000000`),
          data: { status: 'paid' },
        }),
    ],
    [
      'withdrawal: my list',
      'owner',
      true,
      () =>
        list({
          collection: WITHDRAW_REQUESTS,
          where: [
            { field: 'uid', op: '==', value: U.uid },
            { field: 'symbol', op: '==', value: 'BRN' },
          ],
        }),
    ],
    [
      'withdrawal: another’s list',
      'other',
      false,
      () => list({ collection: WITHDRAW_REQUESTS, where: [{ field: 'uid', op: '==', value: U.uid }] }),
    ],
    [
      'withdrawal: read another’s request',
      'other',
      false,
      () => get(u(`${WITHDRAW_REQUESTS}/{U}1700000000000`)),
    ],
  ];
}
