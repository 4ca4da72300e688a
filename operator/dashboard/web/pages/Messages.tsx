/**
 * Messages to users: one user, every user, or an announcement, each shown first as the app's
 * notification list shows it.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import NotificationsIcon from '@mui/icons-material/Notifications';
import type { CommandAnswer } from '../api';
import { AnswerView, CommandButton, Section } from '../common';

/**
 * Who gets the message. The choice decides which command is built, whether a uid is needed and
 * whether sending asks for confirmation.
 */
type To = 'one' | 'all' | 'announce';

/**
 * Labels for the choices. The order of the keys is the order of the toggle buttons, and the label
 * of a choice that asks first is also the title of its confirmation.
 */
const WHAT: Record<To, string> = {
  one: 'One user',
  all: 'Every user',
  announce: 'Announcement',
};

/**
 * Holds one draft for all three kinds of message: switching the toggle hides or shows the uid
 * field but keeps what was typed. The toggle group reports null when the selected button is
 * clicked again, and its handler ignores that, so one choice is always set.
 */
export default function Messages() {
  const [to, setTo] = useState<To>('one');
  const [uid, setUid] = useState('');
  const [title, setTitle] = useState('');
  const [message, setMessage] = useState('');
  const [answer, setAnswer] = useState<CommandAnswer | null>(null);
  // Blank text does not count as filled in, and the uid matters just for a message to one user.
  // Both the Send button and its arguments check this, so the arguments are null while something
  // is missing.
  const ready = title.trim() !== '' && message.trim() !== '' && (to !== 'one' || uid.trim() !== '');
  // Trimmed in the same way as the preview, so the preview shows the text that is sent. Title and
  // message are separate list items, so spaces and line breaks inside them need no quoting here.
  const words = ['--title', title.trim(), '--message', message.trim()];
  // For uid u1, title Hi and message Hello this gives notify, u1, --title, Hi, --message, Hello.
  // The other two kinds start with notify-all or announce and leave out the uid, even if one is
  // still in the hidden field.
  const line =
    to === 'one' ? ['notify', uid.trim(), ...words] : [to === 'all' ? 'notify-all' : 'announce', ...words];
  return (
    <>
      <Typography variant="h5" component="h2" sx={{ my: 1 }}>
        Messages
      </Typography>
      <AnswerView answer={answer} onClose={() => setAnswer(null)} />
      <ToggleButtonGroup exclusive size="small" value={to} onChange={(_, v: To | null) => v && setTo(v)}>
        {(Object.keys(WHAT) as To[]).map((k) => (
          <ToggleButton key={k} value={k}>
            {WHAT[k]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Box sx={{ display: 'grid', gap: 2, my: 2, maxWidth: 600 }}>
        {to === 'one' && (
          <TextField label="User's uid" value={uid} onChange={(e) => setUid(e.target.value)} />
        )}
        <TextField label="Title" value={title} onChange={(e) => setTitle(e.target.value)} />
        <TextField
          label="Message"
          multiline
          minRows={3}
          value={message}
          onChange={(e) => setMessage(e.target.value)}
        />
      </Box>
      <Section title="Preview">
        <Box
          aria-label="Preview"
          sx={{ display: 'flex', gap: 2, bgcolor: '#343434', borderRadius: 2, p: 2, maxWidth: 390 }}
        >
          <NotificationsIcon sx={{ color: '#FFC107' }} />
          <Box>
            <Typography sx={{ fontWeight: 700 }}>{title.trim() || 'Title'}</Typography>
            <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap' }}>
              {message.trim() || 'Message'}
            </Typography>
          </Box>
        </Box>
        <Typography variant="body2" sx={{ color: 'text.secondary', mt: 1 }}>
          {to === 'one'
            ? `In ${uid.trim() || 'the user'}'s notifications.`
            : to === 'all'
              ? "In every user's notifications."
              : 'In every user\'s notifications, and the home screen\'s "Notified at" moves to now.'}
        </Typography>
      </Section>
      <CommandButton
        label="Send"
        disabled={!ready}
        args={() => (ready ? line : null)}
        confirm={
          to === 'one'
            ? undefined
            : {
                title: WHAT[to],
                text: `Send "${title.trim()}" to every user?`,
                action: 'Send to every user',
              }
        }
        onAnswer={setAnswer}
      />
    </>
  );
}
