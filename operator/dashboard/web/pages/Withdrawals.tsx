/**
 * The withdrawal queue by status, with the console's payout commands on each request: pay through
 * FaucetPay, mark paid with a reference, reject with a reason; and a payout run, its dry run first.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { getJson, runCommand, type CommandAnswer } from '../api';
import { age, AnswerView, brn, CommandButton, Loaded, Section, textOf, useLoad } from '../common';

/**
 * Each value serves as button label, as the `status` of the queue's address and inside the empty
 * text, so an entry added here must be a status the backend stores.
 */
const STATUSES = ['pending', 'paying', 'failed', 'paid', 'rejected'] as const;

/**
 * `data` may be null and its fields are `unknown`, so readers go through `?.` or `?? {}` and hand
 * the values to `textOf`, `brn` or `age`.
 */
export interface RequestDoc {
  id: string;
  data: Record<string, unknown> | null;
}

/**
 * `now` arrives with the requests, and ages are counted from it instead of from the browser's
 * clock.
 */
interface Queue {
  now: string;
  requests: RequestDoc[];
}

/**
 * Ignores capitals, so "FaucetPay" and "faucetpay" both match. The Pay button and the payout plan
 * share this test; if they differed, the plan could count a request that offers no Pay.
 */
const isFaucetPay = (d: RequestDoc) => textOf(d.data?.method).toLowerCase() === 'faucetpay';

/** The actions a request of its status allows, as console commands. */
export function RequestActions({
  request,
  onAnswer,
}: {
  request: RequestDoc;
  onAnswer: (answer: CommandAnswer) => void;
}) {
  const d = request.data ?? {};
  const status = textOf(d.status);
  // Amount, user and address only fill the confirmation texts. The commands carry the request's id
  // and nothing of these, so what is shown here does not decide what gets paid.
  const amount = brn(d.points);
  const who = textOf(d.uid);
  const address = textOf(d.wallet_address);
  // Paid and rejected requests offer nothing. A failed one can be marked paid or rejected but not
  // paid from here, while a pending or paying FaucetPay request has all three buttons.
  if (status === 'paid' || status === 'rejected') return null;
  return (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
      {isFaucetPay(request) && status !== 'failed' && (
        <CommandButton
          label="Pay"
          args={() => ['withdrawals', 'pay', request.id]}
          confirm={{
            title: 'Pay through FaucetPay',
            text: `Send ${amount} to ${address} through FaucetPay, for ${who}?`,
            action: `Pay ${amount}`,
          }}
          onAnswer={onAnswer}
        />
      )}
      <CommandButton
        label="Mark paid"
        args={(tx) => (tx ? ['withdrawals', 'paid', request.id, '--tx', tx] : null)}
        confirm={{
          title: 'Mark paid',
          text: `Record that ${amount} was paid to ${address} by hand, and tell ${who}.`,
          action: `Mark ${amount} paid`,
          field: 'Payment reference',
        }}
        onAnswer={onAnswer}
      />
      <CommandButton
        label="Reject"
        color="error"
        args={(reason) => (reason ? ['withdrawals', 'reject', request.id, '--reason', reason] : null)}
        confirm={{
          title: 'Reject the withdrawal',
          text: `Reject the withdrawal of ${amount} and give the ${amount} back to ${who}'s balance. The user is told the reason.`,
          action: `Reject and refund ${amount}`,
          field: 'Reason',
        }}
        onAnswer={onAnswer}
      />
    </Box>
  );
}

/**
 * Draws one row per request and passes `onAnswer` through to its buttons, so the owner of the
 * table decides what happens after a command.
 */
export function RequestTable({
  requests,
  now,
  onAnswer,
  showUser = true,
}: {
  requests: RequestDoc[];
  now: string;
  onAnswer: (answer: CommandAnswer) => void;
  /**
   * Hides the heading and the cell of the user together; dropping one alone would shift the
   * columns.
   */
  showUser?: boolean;
}) {
  return (
    <Box sx={{ overflowX: 'auto' }}>
      <Table size="small">
        <TableHead>
          <TableRow>
            {showUser && <TableCell>User</TableCell>}
            <TableCell>Amount</TableCell>
            <TableCell>Method</TableCell>
            <TableCell>Address</TableCell>
            <TableCell>Age</TableCell>
            <TableCell>Status</TableCell>
            <TableCell />
          </TableRow>
        </TableHead>
        <TableBody>
          {requests.map((r) => (
            <TableRow key={r.id} data-request={r.id}>
              {showUser && <TableCell>{textOf(r.data?.uid)}</TableCell>}
              <TableCell>{brn(r.data?.points)}</TableCell>
              <TableCell>{textOf(r.data?.method)}</TableCell>
              <TableCell sx={{ wordBreak: 'break-all' }}>{textOf(r.data?.wallet_address)}</TableCell>
              <TableCell>{age(r.data?.date, now)}</TableCell>
              <TableCell>
                {textOf(r.data?.status)}
                {r.data?.reason ? ` (${textOf(r.data.reason)})` : ''}
                {r.data?.paymentRef ? ` (${textOf(r.data.paymentRef)})` : ''}
              </TableCell>
              <TableCell>
                <RequestActions request={r} onAnswer={onAnswer} />
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}

/** A payout run: its dry run lists what it would pay, the confirmation names the count and the total. */
function PayoutRun({ onAnswer }: { onAnswer: (answer: CommandAnswer) => void }) {
  // Null until a dry run succeeds, and null again after a payout run. `answer` is the console's
  // own output, while `count` and `total` are worked out here from the pending queue.
  const [plan, setPlan] = useState<{ answer: CommandAnswer; count: number; total: number } | null>(null);
  const [planning, setPlanning] = useState(false);
  async function dryRun() {
    setPlanning(true);
    try {
      // Both must succeed before a plan is set: if either one throws, neither result is used and
      // an earlier plan stays on screen.
      const [answer, queue] = await Promise.all([
        runCommand(['payouts', 'run', '--dry-run']),
        getJson<Queue>('withdrawals?status=pending'),
      ]);
      // The pending queue holds every method. With FaucetPay requests of 1000 and 2500 points and
      // one request of another method, `count` is 2 and `total` is 3500; `count` later becomes the
      // run's `--max`.
      const pending = queue.requests.filter(isFaucetPay);
      // Points that are not a number add 0, which keeps the total numeric, though the request
      // still counts.
      const total = pending.reduce((s, r) => s + (typeof r.data?.points === 'number' ? r.data.points : 0), 0);
      setPlan({ answer, count: pending.length, total });
    } catch (e) {
      // Puts the error in the shape of a command's answer, so the page shows it in the same place
      // as the others.
      onAnswer({ ok: false, out: '', warnings: [], error: (e as Error).message });
    } finally {
      // Runs after a failure too; otherwise the button would stay disabled.
      setPlanning(false);
    }
  }
  return (
    <Section
      title="Payout run"
      extra={
        <Button
          variant="contained"
          color="inherit"
          size="small"
          disabled={planning}
          onClick={() => void dryRun()}
        >
          {planning ? 'Dry run…' : 'Dry run'}
        </Button>
      }
    >
      {plan === null ? (
        <Typography sx={{ color: 'text.secondary' }}>
          A dry run lists the FaucetPay requests a run would pay, and sends nothing.
        </Typography>
      ) : (
        <>
          <AnswerView answer={plan.answer} />
          {plan.count > 0 && (
            <CommandButton
              label="Run payouts"
              args={() => ['payouts', 'run', '--max', String(plan.count)]}
              confirm={{
                title: 'Run payouts',
                text: `Pay ${plan.count} FaucetPay request${plan.count === 1 ? '' : 's'}, ${brn(plan.total)} in all, oldest first?`,
                action: `Pay ${brn(plan.total)}`,
              }}
              onAnswer={(a) => {
                // The count and total describe the queue before the run, so the plan is dropped
                // and another run needs a new dry run.
                setPlan(null);
                onAnswer(a);
              }}
            />
          )}
        </>
      )}
    </Section>
  );
}

export default function Withdrawals() {
  const [status, setStatus] = useState<string>('pending');
  // Holds the latest answer only. It survives a change of status and goes when it is closed or
  // replaced.
  const [answer, setAnswer] = useState<CommandAnswer | null>(null);
  // `status` is both in the address and in the dependency list, so choosing another one loads its
  // queue.
  const [load, reload] = useLoad(() => getJson<Queue>(`withdrawals?status=${status}`), [status]);
  // Answers from the rows and from the payout run end here. The queue is loaded again even after a
  // failed command, since the requests may have changed anyway.
  const onAnswer = (a: CommandAnswer) => {
    setAnswer(a);
    reload();
  };
  // An exclusive toggle group reports null when the selected button is clicked again; the `v &&`
  // test ignores that, so one status stays chosen.
  return (
    <>
      <Typography variant="h5" component="h2" sx={{ my: 1 }}>
        Withdrawals
      </Typography>
      <AnswerView answer={answer} onClose={() => setAnswer(null)} />
      <PayoutRun onAnswer={onAnswer} />
      <ToggleButtonGroup
        exclusive
        size="small"
        value={status}
        onChange={(_, v: string | null) => v && setStatus(v)}
        aria-label="Status"
      >
        {STATUSES.map((s) => (
          <ToggleButton key={s} value={s}>
            {s}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Loaded
        load={load}
        retry={reload}
        empty={(q) => q.requests.length === 0}
        emptyText={`No ${status} withdrawal requests.`}
      >
        {(q) => <RequestTable requests={q.requests} now={q.now} onAnswer={onAnswer} />}
      </Loaded>
    </>
  );
}
