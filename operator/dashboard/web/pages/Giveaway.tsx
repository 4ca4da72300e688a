/**
 * The giveaway of a month: each event's participants and winners, and the draw, which pays the
 * prize (`giveaway draw`).
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { getJson, type CommandAnswer } from '../api';
import { AnswerView, brn, CommandButton, Loaded, Section, textOf, useLoad } from '../common';

/**
 * One half of the month as the server reports it. A winner's data may be null and its fields are
 * untyped, so the rendering below reads them through optional chaining and textOf.
 */
interface EventView {
  event: string;
  counter: unknown;
  participants: number;
  winners: { id: string; data: Record<string, unknown> | null }[];
}

const DEFAULT_PRIZE = 10000;
/**
 * Titles for the known event names; another name is shown as it stands. The draw command gets the
 * raw key, such as Week_One, not the title.
 */
const EVENT_TITLES: Record<string, string> = {
  Week_One: 'First half (1st to 15th)',
  Week_Two: 'Second half (16th to the end)',
};

/**
 * Builds the month key from the browser's local date. getMonth counts from 0, hence the added 1,
 * and the month is not padded: a day in March 2026 gives 2026_3, the form the pattern in Giveaway
 * accepts.
 */
const thisMonth = () => {
  const d = new Date();
  return `${d.getFullYear()}_${d.getMonth() + 1}`;
};

/** What a winner record holds beyond the usual fields: the draw's seeds, when it has them. */
const USUAL = new Set([
  'name',
  'profile_photo',
  'prize',
  'country',
  'date',
  'uid',
  'month',
  'event',
  'prizeCredited',
]);

/**
 * Shows one event and builds its draw command. Prize and checkbox are state of this component, so
 * typing in one event leaves the other alone. Once there is a winner, the command gains --again
 * and the button's label changes; the checkbox adds --early. With one winner and the box ticked,
 * the arguments end in --prize 10000 --again --early.
 */
function Event({
  month,
  e,
  onAnswer,
}: {
  month: string;
  e: EventView;
  onAnswer: (a: CommandAnswer) => void;
}) {
  // Kept as text so that a half-typed number can stand in the field; it is converted on each
  // render.
  const [prize, setPrize] = useState(String(DEFAULT_PRIZE));
  const [early, setEarly] = useState(false);
  // An empty field converts to 0 and letters to NaN; both fail the check below, as does 2.5. Text
  // such as 1e4 passes, and the command then gets the converted 10000 rather than what was typed.
  const points = Number(prize);
  const valid = Number.isSafeInteger(points) && points > 0;
  return (
    <Section title={`${EVENT_TITLES[e.event] ?? e.event} · ${e.participants} participants`}>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {`Counter: ${textOf(e.counter)}`}
      </Typography>
      {e.winners.length === 0 ? (
        <Typography sx={{ my: 1 }}>No winner yet.</Typography>
      ) : (
        <List dense>
          {e.winners.map((w) => (
            <ListItemText
              key={w.id}
              primary={`${textOf(w.data?.name) || textOf(w.data?.uid)}: ${brn(w.data?.prize)}`}
              secondary={[
                textOf(w.data?.uid),
                textOf(w.data?.date).slice(0, 16).replace('T', ' '),
                ...Object.entries(w.data ?? {})
                  .filter(([k]) => !USUAL.has(k))
                  .map(([k, v]) => `${k}: ${typeof v === 'string' ? v : JSON.stringify(v)}`),
              ]
                .filter(Boolean)
                .join(' · ')}
            />
          ))}
        </List>
      )}
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap' }}>
        <TextField
          size="small"
          label="Prize (points)"
          value={prize}
          onChange={(ev) => setPrize(ev.target.value)}
        />
        <FormControlLabel
          control={<Checkbox checked={early} onChange={(ev) => setEarly(ev.target.checked)} />}
          label="Before the event is over"
        />
        <CommandButton
          label={e.winners.length ? 'Draw another winner' : 'Draw'}
          disabled={!valid || e.participants === 0}
          args={() => [
            'giveaway',
            'draw',
            month,
            e.event,
            '--prize',
            String(points),
            ...(e.winners.length ? ['--again'] : []),
            ...(early ? ['--early'] : []),
          ]}
          confirm={{
            title: 'Draw a winner',
            text: `Draw one of the ${e.participants} participants of ${month} ${e.event} and pay them ${brn(points)}.`,
            action: `Draw and pay ${brn(points)}`,
          }}
          onAnswer={onAnswer}
        />
      </Box>
    </Section>
  );
}

export default function Giveaway() {
  // The function itself is passed, so React calls it for the first render and not again on later
  // ones.
  const [text, setText] = useState(thisMonth);
  const [answer, setAnswer] = useState<CommandAnswer | null>(null);
  // Null until the trimmed text is four digits, an underscore and a month from 1 to 12 without a
  // leading zero: 2026_3 passes, 2026_03 and 2026_13 do not.
  const month = /^\d{4}_(?:[1-9]|1[0-2])$/.test(text.trim()) ? text.trim() : null;
  // A malformed month rejects at once with a hint, so no request goes out for it. Since the
  // dependency is the checked month and not the raw text, typing from one malformed value to
  // another leaves it at null.
  const [load, reload] = useLoad(
    () =>
      month
        ? getJson<{ month: string; events: EventView[] }>(`giveaway?month=${month}`)
        : Promise.reject(new Error('write the month as 2026_3')),
    [month],
  );
  // Runs for refused draws too, since it does not look at the answer's ok. The reload brings in
  // the new winner, on which the --again flag and the button's label depend.
  const onAnswer = (a: CommandAnswer) => {
    setAnswer(a);
    reload();
  };
  return (
    <>
      <Typography variant="h5" component="h2" sx={{ my: 1 }}>
        Giveaway
      </Typography>
      <TextField size="small" label="Month" value={text} onChange={(e) => setText(e.target.value)} />
      <AnswerView answer={answer} onClose={() => setAnswer(null)} />
      <Loaded load={load} retry={reload}>
        {(d) => (
          <>
            {d.events.map((e) => (
              <Event key={e.event} month={d.month} e={e} onAnswer={onAnswer} />
            ))}
          </>
        )}
      </Loaded>
    </>
  );
}
