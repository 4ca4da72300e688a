/**
 * Users: found by e-mail, uid or payout address; a user's record, ledger (with the app's earnings
 * chart), withdrawals and referrals; block and unblock; and the flagged list.
 */
import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { EarningsChart } from '../../../../src/wallet/EarningsChart';
import { dayOf, lastDays } from '../../../../src/wallet/earningsDays';
import type { LedgerDay } from '../../../../src/platform/ledger';
import { getJson, type CommandAnswer } from '../api';
import { AnswerView, brn, CommandButton, Loaded, Section, textOf, useLoad } from '../common';
import { RequestTable, type RequestDoc } from './Withdrawals';

/**
 * One search hit. Without a user record the list says so in place of name and points; null points
 * leave the amount out rather than showing a zero.
 */
interface Found {
  uid: string;
  email: string;
  name: string;
  points: number | null;
  hasRecord: boolean;
}

/**
 * One change of a balance. A positive delta adds points and a negative one takes them; balance is
 * shown beside it in the table. The time is text in ISO form, which the table cuts and dayTotals
 * parses.
 */
interface Entry {
  delta: number;
  balance: number;
  cause: string;
  time: string;
}

/**
 * What the server knows of one user. A null record is possible while the ledger, withdrawals and
 * other lists are still given. The now field comes with the answer, so the chart and the
 * withdrawals table count from that time and not from the browser's clock.
 */
interface UserView {
  now: string;
  uid: string;
  record: Record<string, unknown> | null;
  ledger: Entry[];
  withdrawals: RequestDoc[];
  referrals: { id: string; data: Record<string, unknown> | null }[];
  blocks: { address: string; blocked: boolean }[];
}

/** Not earnings in the app's chart: points given back, hand edits and the opening balance. */
const NOT_EARNED = new Set(['refund', 'operator', 'opening']);

/**
 * Adds up the ledger per day for the earnings chart. Entries of +40 for a task, +100 with cause
 * refund and -30 on one day give earned 40, spent 30, entries 3. Days without entries are absent
 * from the map, and the order of the entries does not affect the sums.
 */
function dayTotals(entries: Entry[]): Map<string, LedgerDay> {
  const totals = new Map<string, LedgerDay>();
  for (const e of entries) {
    // dayOf decides where a day begins and names it by a key. UserRecord builds today's day with
    // the same function, so both follow one rule.
    const day = dayOf(new Date(e.time));
    // The first entry of a day starts from zeros, with the day's bounds taken from dayOf.
    const t = totals.get(day.key) ?? { start: day.start, end: day.end, earned: 0, spent: 0, entries: 0 };
    // The excluded causes are left out of the earned sum alone; their entries are still counted
    // below.
    if (e.delta > 0 && !NOT_EARNED.has(e.cause)) t.earned += e.delta;
    // Subtracting a negative delta makes spent a positive amount: -30 raises it by 30. The cause
    // is not looked at, so a deduction by an operator counts too.
    if (e.delta < 0) t.spent -= e.delta;
    t.entries++;
    // Needed for a day seen for the first time; for a later entry it puts the same object back.
    totals.set(day.key, t);
  }
  return totals;
}

/**
 * The record's fields to show, in this order. A field that is undefined gets no row, while a zero
 * or a null does; points are formatted with brn and the rest with textOf.
 */
const SHOWN_FIELDS = [
  'email',
  'name',
  'country',
  'points',
  'earnedByReferral',
  'referredBy',
  'coinbase',
  'createdOn',
];

/**
 * Shows everything about one user from a single request. Blocking asks for confirmation and
 * unblocking does not. The chart is computed from the whole ledger given, but the table lists just
 * its last 100 entries, last one first, so with 250 entries the table starts at the 250th and ends
 * at the 151st.
 */
function UserRecord({ uid, onClose }: { uid: string; onClose: () => void }) {
  const [answer, setAnswer] = useState<CommandAnswer | null>(null);
  // The uid is the dependency, so choosing another user while a record is open loads the new one.
  // It is escaped because it becomes part of a query.
  const [load, reload] = useLoad(() => getJson<UserView>(`user?uid=${encodeURIComponent(uid)}`), [uid]);
  // Handed to the block buttons and to the withdrawals table alike. Since the whole view comes
  // from one request, one reload refreshes the blocks, the ledger and the withdrawals together.
  const onAnswer = (a: CommandAnswer) => {
    setAnswer(a);
    reload();
  };
  return (
    <Section
      title={`User ${uid}`}
      extra={
        <Button color="inherit" onClick={onClose}>
          Close
        </Button>
      }
    >
      <AnswerView answer={answer} onClose={() => setAnswer(null)} />
      <Loaded load={load} retry={reload}>
        {(u) => {
          // Taken from the answer. It sets both the 14 days drawn and the day passed as today, so
          // the two agree even if the browser's clock is wrong.
          const today = new Date(u.now);
          return (
            <>
              {u.record === null ? (
                <Typography>No user record.</Typography>
              ) : (
                <Table size="small" aria-label="Record">
                  <TableBody>
                    {SHOWN_FIELDS.filter((f) => u.record![f] !== undefined).map((f) => (
                      <TableRow key={f}>
                        <TableCell component="th">{f}</TableCell>
                        <TableCell>{f === 'points' ? brn(u.record![f]) : textOf(u.record![f])}</TableCell>
                      </TableRow>
                    ))}
                  </TableBody>
                </Table>
              )}
              <Typography variant="subtitle1" sx={{ mt: 2 }}>
                Blocks
              </Typography>
              {u.blocks.length === 0 && (
                <Typography sx={{ color: 'text.secondary' }}>No e-mail or address to block.</Typography>
              )}
              {u.blocks.map((b) => (
                <Box key={b.address} sx={{ display: 'flex', alignItems: 'center', gap: 2, my: 0.5 }}>
                  <Typography
                    sx={{ wordBreak: 'break-all' }}
                  >{`${b.address}: ${b.blocked ? 'blocked' : 'not blocked'}`}</Typography>
                  {b.blocked ? (
                    <CommandButton
                      label={`Unblock ${b.address}`}
                      args={() => ['block', 'remove', b.address]}
                      onAnswer={onAnswer}
                    />
                  ) : (
                    <CommandButton
                      label={`Block ${b.address}`}
                      color="error"
                      args={() => ['block', 'add', b.address]}
                      confirm={{
                        title: 'Block',
                        text: `Block ${b.address}: the app refuses its withdrawals from now on.`,
                        action: 'Block',
                      }}
                      onAnswer={onAnswer}
                    />
                  )}
                </Box>
              ))}
              <Typography variant="subtitle1" sx={{ mt: 2 }}>
                Earnings
              </Typography>
              <EarningsChart days={lastDays(today, 14)} totals={dayTotals(u.ledger)} today={dayOf(today)} />
              <Typography variant="subtitle1" sx={{ mt: 2 }}>
                Withdrawals
              </Typography>
              {u.withdrawals.length === 0 ? (
                <Typography sx={{ color: 'text.secondary' }}>No withdrawals.</Typography>
              ) : (
                <RequestTable requests={u.withdrawals} now={u.now} onAnswer={onAnswer} showUser={false} />
              )}
              <Typography variant="subtitle1" sx={{ mt: 2 }}>
                Referrals
              </Typography>
              {u.referrals.length === 0 ? (
                <Typography sx={{ color: 'text.secondary' }}>No referred users.</Typography>
              ) : (
                <List dense>
                  {u.referrals.map((r) => (
                    <ListItemText
                      key={r.id}
                      primary={r.id}
                      secondary={textOf(r.data?.email) || textOf(r.data?.name)}
                    />
                  ))}
                </List>
              )}
              <Typography variant="subtitle1" sx={{ mt: 2 }}>
                Ledger
              </Typography>
              {u.ledger.length === 0 ? (
                <Typography sx={{ color: 'text.secondary' }}>No ledger entries.</Typography>
              ) : (
                <Table size="small" aria-label="Ledger">
                  <TableHead>
                    <TableRow>
                      <TableCell>Time</TableCell>
                      <TableCell>Cause</TableCell>
                      <TableCell>Change</TableCell>
                      <TableCell>Balance</TableCell>
                    </TableRow>
                  </TableHead>
                  <TableBody>
                    {u.ledger
                      .slice(-100)
                      .reverse()
                      .map((e, i) => (
                        <TableRow key={i}>
                          <TableCell>{e.time.slice(0, 19).replace('T', ' ')}</TableCell>
                          <TableCell>{e.cause}</TableCell>
                          <TableCell>{`${e.delta > 0 ? '+' : ''}${brn(e.delta)}`}</TableCell>
                          <TableCell>{brn(e.balance)}</TableCell>
                        </TableRow>
                      ))}
                  </TableBody>
                </Table>
              )}
            </>
          );
        }}
      </Loaded>
    </Section>
  );
}

/**
 * Lists users with refused requests; a click hands the uid to the page, which opens the record.
 * The time is cut to minutes: 2026-03-05T14:07:09Z is shown as 2026-03-05 14:07.
 */
function Flagged({ open }: { open: (uid: string) => void }) {
  const [load, reload] = useLoad(
    () =>
      getJson<{ flagged: { uid: string; denials: number; lastReason: string; lastTime: string }[] }>(
        'flagged',
      ),
    [],
  );
  return (
    <Section title="Flagged users">
      <Loaded load={load} retry={reload} empty={(d) => d.flagged.length === 0} emptyText="No flagged users.">
        {(d) => (
          <List dense>
            {d.flagged.map((f) => (
              <ListItemButton key={f.uid} onClick={() => open(f.uid)}>
                <ListItemText
                  primary={`${f.uid}: ${f.denials} refused`}
                  secondary={`${f.lastTime.slice(0, 16).replace('T', ' ')} ${f.lastReason}`}
                />
              </ListItemButton>
            ))}
          </List>
        )}
      </Loaded>
    </Section>
  );
}

/**
 * Ties search, record and flagged list together through the open uid. While a record is open, the
 * search results are hidden but the query is kept, so closing the record brings them back. The
 * flagged list stays below in either case and opens records without a search.
 */
export default function Users() {
  const [text, setText] = useState('');
  // The text last submitted. Keeping it apart from the field's text means that typing alone
  // neither sends a request nor changes the results.
  const [query, setQuery] = useState('');
  // The uid of the record shown, or null for none; set by a search hit or a flagged user.
  const [open, setOpen] = useState<string | null>(null);
  // Before the first search the query is empty, so an empty list is given without a request; the
  // results stay hidden then anyway.
  const [load, reload] = useLoad(
    () =>
      query
        ? getJson<{ users: Found[] }>(`users?q=${encodeURIComponent(query)}`)
        : Promise.resolve({ users: [] }),
    [query],
    false,
  );
  const search = (e: FormEvent) => {
    // Keeps the browser from submitting the form itself and loading the page anew.
    e.preventDefault();
    // Submitting a blank field empties the query, which hides the results. Submitting the same
    // text again leaves the query unchanged.
    setQuery(text.trim());
    // An open record would hide the results, so it is closed for a new search.
    setOpen(null);
  };
  return (
    <>
      <Typography variant="h5" component="h2" sx={{ my: 1 }}>
        Users
      </Typography>
      <Box component="form" onSubmit={search} sx={{ display: 'flex', gap: 1 }}>
        <TextField
          fullWidth
          size="small"
          label="E-mail, uid or address"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <Button type="submit" variant="contained" color="inherit">
          Search
        </Button>
      </Box>
      {open && <UserRecord uid={open} onClose={() => setOpen(null)} />}
      {query && !open && (
        <Loaded
          load={load}
          retry={reload}
          empty={(d) => d.users.length === 0}
          emptyText={`No user matches ${query}.`}
        >
          {(d) => (
            <List>
              {d.users.map((u) => (
                <ListItemButton key={u.uid} onClick={() => setOpen(u.uid)}>
                  <ListItemText
                    primary={`${u.email || '(no e-mail)'} · ${u.uid}`}
                    secondary={
                      u.hasRecord ? `${u.name} ${u.points === null ? '' : brn(u.points)}` : 'no user record'
                    }
                  />
                </ListItemButton>
              ))}
            </List>
          )}
        </Loaded>
      )}
      <Flagged open={setOpen} />
    </>
  );
}
