/**
 * Referrals and configuration: the inviter's share of a paid request (`referral credit`), a user's
 * referrals (`referral list`), the remote configuration (`config get` / `config set`) and the
 * local backend's market figures (`market set` / `market reset`), each checked as its command checks.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { getJson, runCommand, type CommandAnswer } from '../api';
import { AnswerView, brn, CommandButton, Loaded, Section, textOf, useLoad } from '../common';

/** The inviter's share of a paid withdrawal, as the referral screen tells users. */
const SHARE_PERCENT = 10;

/**
 * The answer to a lookup. A null request means that no withdrawal has that id, which the section
 * says in words; that is different from a failed lookup, which arrives as an exception.
 */
interface RequestView {
  request: { id: string; data: Record<string, unknown> | null } | null;
  referredBy: unknown;
}

/**
 * Works in two steps: look a request up, then credit its inviter. The credit button appears once a
 * request was found and uses the id from the answer, not the text field, so editing the field
 * afterwards does not change which request is credited.
 */
function ReferralCredit() {
  const [id, setId] = useState('');
  const [found, setFound] = useState<RequestView | null>(null);
  const [answer, setAnswer] = useState<CommandAnswer | null>(null);
  // Fetches the request by hand on a click, where the other sections use useLoad, because nothing
  // should be asked for while the id is being typed.
  const look = async () => {
    // Cleared first, so that the answer to an earlier credit or lookup does not stand next to the
    // new result.
    setAnswer(null);
    try {
      setFound(await getJson<RequestView>(`request?id=${encodeURIComponent(id.trim())}`));
    } catch (e) {
      // A failed lookup is put into the shape of a failed command, so the AnswerView below can
      // show both kinds.
      setAnswer({ ok: false, out: '', warnings: [], error: (e as Error).message });
    }
  };
  // The record's fields are untyped. Anything but a number counts as 0, which keeps NaN out of the
  // share and the texts.
  const points = typeof found?.request?.data?.points === 'number' ? found.request.data.points : 0;
  // Rounded down to whole points: 1255 points give 12550 / 100 = 125.5, so 125. This figure serves
  // the confirmation; the command gets just the request's id.
  const share = Math.floor((points * SHARE_PERCENT) / 100);
  return (
    <Section title="Referral credit">
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <TextField
          size="small"
          label="Withdrawal request"
          value={id}
          onChange={(e) => setId(e.target.value)}
        />
        <Button variant="contained" color="inherit" disabled={!id.trim()} onClick={() => void look()}>
          Look up
        </Button>
      </Box>
      {found && !found.request && (
        <Typography sx={{ my: 1 }}>{`No withdrawal request ${id.trim()}.`}</Typography>
      )}
      {found?.request && (
        <Box sx={{ my: 1 }}>
          <Typography>
            {`${found.request.id}: ${brn(points)}, ${textOf(found.request.data?.status)}, by ${textOf(found.request.data?.uid)}, invited by ${textOf(found.referredBy) || 'nobody'}`}
          </Typography>
          <CommandButton
            label="Credit the inviter"
            args={() => ['referral', 'credit', found.request!.id]}
            confirm={{
              title: 'Credit the inviter',
              text: `Credit ${brn(share)} (${SHARE_PERCENT} % of ${brn(points)}) to ${textOf(found.referredBy) || 'the inviter'}, once.`,
              action: `Credit ${brn(share)}`,
            }}
            onAnswer={setAnswer}
          />
        </Box>
      )}
      <AnswerView answer={answer} />
    </Section>
  );
}

/**
 * Runs the list command for the typed uid and shows its answer as it comes. The button stays
 * disabled while the uid is blank.
 */
function ReferralList() {
  const [uid, setUid] = useState('');
  const [answer, setAnswer] = useState<CommandAnswer | null>(null);
  return (
    <Section title="A user's referrals">
      <Box sx={{ display: 'flex', gap: 1 }}>
        <TextField size="small" label="Inviter's uid" value={uid} onChange={(e) => setUid(e.target.value)} />
        <CommandButton
          label="List"
          disabled={!uid.trim()}
          args={() => ['referral', 'list', uid.trim()]}
          onAnswer={setAnswer}
        />
      </Box>
      <AnswerView answer={answer} />
    </Section>
  );
}

/**
 * Keys offered in the menu; the first is selected at the start. The menu appends the value
 * 'other', which opens a field for a name not listed here.
 */
const KNOWN_KEYS = ['brinel_version_app', 'latest_app'];

/**
 * Shows the published value of a key and publishes a new one. The key shown, the key named in the
 * confirmation and the key sent are all the same chosen value.
 */
function Config() {
  const [key, setKey] = useState(KNOWN_KEYS[0]);
  const [other, setOther] = useState('');
  // Not trimmed, unlike the key's name: spaces and line breaks at the ends are published as typed.
  // Just the entirely empty value is held back, by the button and by its arguments.
  const [value, setValue] = useState('');
  const [answer, setAnswer] = useState<CommandAnswer | null>(null);
  // Empty while another key is selected but not yet named, which disables Publish and skips the
  // request below.
  const chosen = key === 'other' ? other.trim() : key;
  // Reads the current value whenever the chosen key changes. Without a key it resolves to null at
  // once instead of asking the server for an empty name.
  const [load, reload] = useLoad(
    () =>
      chosen
        ? getJson<{ value: string | null }>(`config?key=${encodeURIComponent(chosen)}`)
        : Promise.resolve({ value: null }),
    [chosen],
    false,
  );
  return (
    <Section title="Remote configuration">
      <Box sx={{ display: 'grid', gap: 2, maxWidth: 600 }}>
        <TextField select size="small" label="Key" value={key} onChange={(e) => setKey(e.target.value)}>
          {[...KNOWN_KEYS, 'other'].map((k) => (
            <MenuItem key={k} value={k}>
              {k === 'other' ? 'Another key' : k}
            </MenuItem>
          ))}
        </TextField>
        {key === 'other' && (
          <TextField size="small" label="Key name" value={other} onChange={(e) => setOther(e.target.value)} />
        )}
        <Loaded load={load} retry={reload}>
          {(d) => (
            <Typography sx={{ wordBreak: 'break-all' }}>
              {d.value === null ? 'Not set.' : `Published: ${d.value}`}
            </Typography>
          )}
        </Loaded>
        <TextField label="New value" multiline value={value} onChange={(e) => setValue(e.target.value)} />
        <Box>
          <CommandButton
            label="Publish"
            disabled={!chosen || value === ''}
            args={() => (chosen && value !== '' ? ['config', 'set', chosen, value] : null)}
            confirm={{ title: 'Publish', text: `Publish ${chosen} to every app?`, action: 'Publish' }}
            onAnswer={(a) => {
              setAnswer(a);
              // Reads the value back after publishing, so the Published line shows what is stored
              // and not what was typed.
              reload();
            }}
          />
        </Box>
      </Box>
      <AnswerView answer={answer} />
    </Section>
  );
}

/**
 * Shows the figures in force and pins others. The typed JSON is passed on trimmed, as one
 * argument, without being parsed here, so a mistake in it comes to light in the command's answer.
 */
function Market() {
  const [figures, setFigures] = useState('');
  const [answer, setAnswer] = useState<CommandAnswer | null>(null);
  const [load, reload] = useLoad(() => runCommand(['market', 'get']), [], false);
  // Shared by Pin and by the reset button. Both change the figures shown above, so these are read
  // again after either.
  const done = (a: CommandAnswer) => {
    setAnswer(a);
    reload();
  };
  return (
    <Section title="Market figures">
      <Loaded load={load} retry={reload}>
        {(a) => <AnswerView answer={a} />}
      </Loaded>
      <TextField
        fullWidth
        multiline
        label="Figures to pin (JSON, USD)"
        placeholder='{"current_price": 0.05, "price_change_percentage_24h": -2.5}'
        value={figures}
        onChange={(e) => setFigures(e.target.value)}
        sx={{ my: 1 }}
      />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <CommandButton
          label="Pin"
          disabled={!figures.trim()}
          args={() => ['market', 'set', figures.trim()]}
          onAnswer={done}
        />
        <CommandButton
          label="Back to the simulated market"
          args={() => ['market', 'reset']}
          onAnswer={done}
        />
      </Box>
      <AnswerView answer={answer} />
    </Section>
  );
}

/**
 * Stacks four independent sections. They share no state, so an answer or an error in one leaves
 * the others as they are.
 */
export default function Settings() {
  return (
    <>
      <Typography variant="h5" component="h2" sx={{ my: 1 }}>
        Referrals and configuration
      </Typography>
      <ReferralCredit />
      <ReferralList />
      <Config />
      <Market />
    </>
  );
}
