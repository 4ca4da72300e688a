/**
 * How the service is doing: the last 30 days of points earned by cause, points paid out, new and
 * active users; the FaucetPay balance; what waits in each queue; `ledger check`; and the audit log.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { getJson, runCommand, type CommandAnswer } from '../api';
import { AnswerView, brn, CommandButton, Loaded, Section, useLoad } from '../common';
import { DayChart } from '../DayChart';

/**
 * One day's figures. The earned points are split by cause, and a day may lack a cause that another
 * day has; Figures gathers the full set.
 */
interface OverviewDay {
  day: string;
  earned: Record<string, number>;
  paidOut: number;
  newUsers: number;
  activeUsers: number;
}

/**
 * The answer of the overview request. The pending proofs are keyed by task, so a new task gets its
 * own figure under Waiting without a change here.
 */
interface Overview {
  days: OverviewDay[];
  queues: { pending: number; paying: number; failed: number; proofs: Record<string, number> };
}

/**
 * One audit record. The seq serves as the row's key in the table, so it must differ between
 * records; a row with neither user nor host is shown as unnamed.
 */
interface AuditRow {
  seq: number;
  time: string;
  user: string;
  host: string;
  command: string;
  what: string;
}

/**
 * Formatter for the charts that count users; the charts of points use brn instead.
 */
const count = (n: number) => String(n);

/**
 * Draws the queue figures and the four charts from one loaded answer. The three withdrawal queues
 * are fixed, while the proof queues follow as one entry per task found in the answer.
 */
function Figures({ o }: { o: Overview }) {
  // The union of the causes over all days, without duplicates. Days with {a: 1} and {b: 2, a: 3}
  // give a, b. Sorting keeps the order independent of which cause happens to appear first in the
  // data.
  const causes = [...new Set(o.days.flatMap((d) => Object.keys(d.earned)))].sort();
  // Fits a single figure per day to the chart's shape of named parts. A day with 500 points paid
  // out becomes parts {all: 500}; the name must match the order list ['all'] given to those
  // charts.
  const one = (pick: (d: OverviewDay) => number) =>
    o.days.map((d) => ({ day: d.day, parts: { all: pick(d) } }));
  return (
    <>
      <Section title="Waiting">
        <Box sx={{ display: 'flex', gap: 4, flexWrap: 'wrap' }}>
          {[
            ['Withdrawals pending', o.queues.pending],
            ['Withdrawals paying', o.queues.paying],
            ['Withdrawals failed', o.queues.failed],
            ...Object.entries(o.queues.proofs).map(([task, n]) => [`Proofs pending (${task})`, n] as const),
          ].map(([label, n]) => (
            <Box key={label}>
              <Typography variant="h4" component="p">
                {n}
              </Typography>
              <Typography variant="body2">{label}</Typography>
            </Box>
          ))}
        </Box>
      </Section>
      <Section title="Last 30 days">
        <Box sx={{ display: 'grid', gap: 3 }}>
          <DayChart
            title="Points earned"
            days={o.days.map((d) => ({ day: d.day, parts: d.earned }))}
            order={causes}
            format={brn}
          />
          <DayChart title="Points paid out" days={one((d) => d.paidOut)} order={['all']} format={brn} />
          <DayChart title="New users" days={one((d) => d.newUsers)} order={['all']} format={count} />
          <DayChart title="Active users" days={one((d) => d.activeUsers)} order={['all']} format={count} />
        </Box>
      </Section>
    </>
  );
}

/**
 * Runs the balance command when the section loads and again on Refresh. It has its own load, apart
 * from the figures above, so the two are waited for and retried separately.
 */
function Balance() {
  const [load, reload] = useLoad(() => runCommand(['payouts', 'balance']), [], false);
  return (
    <Section
      title="FaucetPay balance"
      extra={
        <Button color="inherit" onClick={reload}>
          Refresh
        </Button>
      }
    >
      <Loaded load={load} retry={reload}>
        {(a) => <AnswerView answer={a} />}
      </Loaded>
    </Section>
  );
}

/**
 * Searches the audit log through a form. Typing changes the filter, and submitting copies it into
 * shown, which is what the request reads; so a half-typed command name sends nothing.
 */
function Audit() {
  const [filter, setFilter] = useState({ command: '', since: '', until: '' });
  // The filter last submitted. It starts with the same empty values, so the first load asks
  // without any restriction typed in.
  const [shown, setShown] = useState(filter);
  // URLSearchParams escapes the typed text, so an ampersand or a space in the command stays part
  // of its value. Fields left blank are still sent, as empty parameters.
  const [load, reload] = useLoad(
    () =>
      getJson<{ entries: AuditRow[] }>(
        `audit?${new URLSearchParams({ command: shown.command, since: shown.since, until: shown.until })}`,
      ),
    [shown],
    false,
  );
  return (
    <Section title="Audit log">
      <Box
        component="form"
        sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 1 }}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the filter.
          e.preventDefault();
          // The copy is a new object even when the values are the same, so the dependency changes
          // and pressing Filter again with an unchanged filter asks for fresh records.
          setShown({ ...filter });
        }}
      >
        <TextField
          size="small"
          label="Command"
          value={filter.command}
          onChange={(e) => setFilter({ ...filter, command: e.target.value })}
        />
        <TextField
          size="small"
          type="date"
          label="From"
          slotProps={{ inputLabel: { shrink: true } }}
          value={filter.since}
          onChange={(e) => setFilter({ ...filter, since: e.target.value })}
        />
        <TextField
          size="small"
          type="date"
          label="To"
          slotProps={{ inputLabel: { shrink: true } }}
          value={filter.until}
          onChange={(e) => setFilter({ ...filter, until: e.target.value })}
        />
        <Button type="submit" variant="contained" color="inherit">
          Filter
        </Button>
      </Box>
      <Loaded load={load} retry={reload} empty={(d) => d.entries.length === 0} emptyText="No audit records.">
        {(d) => (
          <Box sx={{ overflowX: 'auto', maxHeight: 480 }}>
            <Table size="small" aria-label="Audit log">
              <TableHead>
                <TableRow>
                  <TableCell>Time</TableCell>
                  <TableCell>Who</TableCell>
                  <TableCell>Command</TableCell>
                  <TableCell>What</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {d.entries.map((e) => (
                  <TableRow key={e.seq}>
                    <TableCell sx={{ whiteSpace: 'nowrap' }}>
                      {e.time.slice(0, 19).replace('T', ' ')}
                    </TableCell>
                    <TableCell>{e.user || e.host ? `${e.user}@${e.host}` : '(unnamed)'}</TableCell>
                    <TableCell sx={{ wordBreak: 'break-all' }}>{e.command}</TableCell>
                    <TableCell sx={{ wordBreak: 'break-all' }}>{e.what}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </Box>
        )}
      </Loaded>
    </Section>
  );
}

/**
 * Puts the sections together. Figures, balance and audit log load on their own, while the ledger
 * check waits for its button.
 */
export default function OverviewPage() {
  // The last answer of the ledger check. While it is null, a sentence saying what the check
  // compares stands in its place.
  const [check, setCheck] = useState<CommandAnswer | null>(null);
  const [load, reload] = useLoad(() => getJson<Overview>('overview'), [], false);
  return (
    <>
      <Typography variant="h5" component="h2" sx={{ my: 1 }}>
        Overview
      </Typography>
      <Loaded load={load} retry={reload}>
        {(o) => <Figures o={o} />}
      </Loaded>
      <Balance />
      <Section
        title="Ledger check"
        extra={
          <CommandButton label="Check the ledger" args={() => ['ledger', 'check']} onAnswer={setCheck} />
        }
      >
        {check ? (
          <AnswerView answer={check} />
        ) : (
          <Typography sx={{ color: 'text.secondary' }}>
            Compares every balance with what its ledger entries add up to.
          </Typography>
        )}
      </Section>
      <Audit />
    </>
  );
}
