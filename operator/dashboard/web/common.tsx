/**
 * What every page of the dashboard shares: loading its data (again every few seconds, so what other
 * operators and users do shows up), the loading, empty and failure views, and the button that runs a
 * console command, once, after a confirmation when it moves money.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button, { type ButtonProps } from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { runCommand, type CommandAnswer } from './api';

/** How often a page reads its data again. */
export const REFRESH_MS = 3000;

export type Load<T> =
  { state: 'loading' } | { state: 'failed'; error: string } | { state: 'ready'; data: T; error?: string };

/**
 * `read` now and every REFRESH_MS while the page is open (`live`); `reload` at once. A failed
 * refresh keeps what was shown and says so; a failed first read shows the failure.
 */
export function useLoad<T>(read: () => Promise<T>, deps: unknown[], live = true): [Load<T>, () => void] {
  const [load, setLoad] = useState<Load<T>>({ state: 'loading' });
  const [tick, setTick] = useState(0);
  const reload = useCallback(() => setTick((t) => t + 1), []);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const stable = useCallback(read, deps);
  useEffect(() => setLoad({ state: 'loading' }), [stable]);
  useEffect(() => {
    let gone = false;
    stable().then(
      (data) => {
        if (!gone) setLoad({ state: 'ready', data });
      },
      (e: Error) => {
        if (gone) return;
        setLoad((was) =>
          was.state === 'ready' ? { ...was, error: e.message } : { state: 'failed', error: e.message },
        );
      },
    );
    if (!live) return () => void (gone = true);
    const timer = setTimeout(() => setTick((t) => t + 1), REFRESH_MS);
    return () => {
      gone = true;
      clearTimeout(timer);
    };
  }, [stable, tick, live]);
  return [load, reload];
}

/** The loading, failure and empty views of `load`, else `children` of its data. */
export function Loaded<T>({
  load,
  empty,
  emptyText,
  retry,
  children,
}: {
  load: Load<T>;
  empty?: (data: T) => boolean;
  emptyText?: string;
  retry?: () => void;
  children: (data: T) => ReactNode;
}) {
  if (load.state === 'loading') {
    return (
      <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 3 }}>
        <CircularProgress size={24} color="inherit" />
        <Typography>Loading…</Typography>
      </Box>
    );
  }
  if (load.state === 'failed') {
    return (
      <Alert
        severity="error"
        sx={{ m: 2 }}
        action={
          retry && (
            <Button color="inherit" onClick={retry}>
              Try again
            </Button>
          )
        }
      >
        {`Could not load: ${load.error}`}
      </Alert>
    );
  }
  return (
    <>
      {load.error && (
        <Alert severity="warning" sx={{ m: 2 }}>
          {`Not up to date: ${load.error}`}
        </Alert>
      )}
      {empty?.(load.data) ? (
        <Typography sx={{ p: 3, color: 'text.secondary' }}>{emptyText ?? 'Nothing here.'}</Typography>
      ) : (
        children(load.data)
      )}
    </>
  );
}

/** Points as BRN with 8 decimals, from the digits so nothing is rounded. */
export function brn(points: unknown): string {
  const n = typeof points === 'number' && Number.isSafeInteger(points) ? points : 0;
  const digits = Math.abs(n).toString().padStart(9, '0');
  return `${n < 0 ? '-' : ''}${digits.slice(0, -8)}.${digits.slice(-8)} BRN`;
}

/** How long ago `iso` was, from the backend's `now`. */
export function age(iso: unknown, now: string): string {
  const then = typeof iso === 'string' ? Date.parse(iso) : NaN;
  if (!Number.isFinite(then)) return '';
  const minutes = Math.max(0, Math.round((Date.parse(now) - then) / 60_000));
  if (minutes < 60) return `${minutes} min`;
  if (minutes < 48 * 60) return `${Math.round(minutes / 60)} h`;
  return `${Math.round(minutes / 1440)} days`;
}

export const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A command's output, a line to a line. */
const lines = (text: string) => text.split('\n').map((line, i) => <div key={i}>{line}</div>);

/** What a command did, or why it did not. */
export function AnswerView({ answer, onClose }: { answer: CommandAnswer | null; onClose?: () => void }) {
  if (!answer) return null;
  const severity = answer.ok
    ? answer.warnings.length
      ? 'warning'
      : 'success'
    : answer.later
      ? 'info'
      : 'error';
  return (
    <Alert
      severity={severity}
      onClose={onClose}
      sx={{ my: 1, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}
    >
      {lines(answer.ok ? answer.out || 'Done.' : (answer.error ?? ''))}
      {!answer.ok && answer.out && lines(answer.out)}
      {answer.warnings.map((w, i) => (
        <div key={i}>{`warning: ${w}`}</div>
      ))}
      {answer.status && <div>{`Status now: ${answer.status}`}</div>}
    </Alert>
  );
}

export interface Confirmation {
  title: string;
  /** What will happen, with the amount when money moves. */
  text: string;
  action: string;
  /** A text the operator writes first (a reason, a reference), which the command line takes. */
  field?: string;
}

/**
 * A button that runs one command line (`args(value)`, with the dialog's field when it has one),
 * after `confirm` when given. It does nothing more while its command is under way: a second click
 * cannot act twice.
 */
export function CommandButton({
  args,
  label,
  confirm,
  onAnswer,
  disabled,
  ...button
}: {
  args: (value: string) => string[] | null;
  label: string;
  confirm?: Confirmation;
  onAnswer: (answer: CommandAnswer) => void;
} & Omit<ButtonProps, 'onClick' | 'children'>) {
  const [running, setRunning] = useState(false);
  const [asking, setAsking] = useState(false);
  const [value, setValue] = useState('');
  const busy = useRef(false);

  async function go(line: string[]) {
    if (busy.current) return;
    busy.current = true;
    setRunning(true);
    try {
      onAnswer(await runCommand(line));
    } finally {
      busy.current = false;
      setRunning(false);
    }
  }

  const line = args(value.trim());
  return (
    <>
      <Button
        variant="contained"
        color="inherit"
        size="small"
        {...button}
        disabled={disabled || running}
        onClick={() => {
          if (confirm) {
            setValue('');
            setAsking(true);
          } else if (line) void go(line);
        }}
      >
        {running ? `${label}…` : label}
      </Button>
      {confirm && (
        <Dialog open={asking} onClose={() => setAsking(false)} fullWidth maxWidth="sm">
          <DialogTitle>{confirm.title}</DialogTitle>
          <DialogContent>
            <Typography sx={{ whiteSpace: 'pre-wrap', mb: confirm.field ? 2 : 0 }}>{confirm.text}</Typography>
            {confirm.field && (
              <TextField
                autoFocus
                fullWidth
                label={confirm.field}
                value={value}
                onChange={(e) => setValue(e.target.value)}
              />
            )}
          </DialogContent>
          <DialogActions>
            <Button color="inherit" onClick={() => setAsking(false)}>
              Cancel
            </Button>
            <Button
              variant="contained"
              color="error"
              disabled={!line || running}
              onClick={() => {
                setAsking(false);
                if (line) void go(line);
              }}
            >
              {confirm.action}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </>
  );
}

/** A titled block of a page. */
export function Section({
  title,
  children,
  extra,
}: {
  title: string;
  children: ReactNode;
  extra?: ReactNode;
}) {
  return (
    <Box component="section" sx={{ bgcolor: '#424242', borderRadius: 3, p: 2, my: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2, mb: 1 }}>
        <Typography variant="h6" component="h2" sx={{ wordBreak: 'break-all' }}>
          {title}
        </Typography>
        {extra}
      </Box>
      {children}
    </Box>
  );
}
