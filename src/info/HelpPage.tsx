/** A support mail with the user's own subject and message, and who is writing. */
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useEffect, useState } from 'react';
import { ScreenAppBar } from '../components/ScreenAppBar';
import { MaterialColors } from '../utils/colors';
import { hideKeyboard } from '../utils/hideKeyboard';
import { Tools } from '../utils/tools';
import { helpSupportLink } from './supportMail';
import { useSupportMail } from './useSupportMail';

const HELP_NOTE = 'Note- Please Note that , this is the dummy message for the users ';

export default function HelpPage() {
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const sendMail = useSupportMail();

  useEffect(() => hideKeyboard(), []);

  const send = () => {
    if (subject === '' || message === '') {
      Tools.showToasts('Fill the Both Fields');
      return;
    }
    void sendMail((supportEmail, sender) => helpSupportLink(supportEmail, { subject, message }, sender));
  };

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title="Help " centred />
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: 16,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 16,
        }}
      >
        <TextField
          label="Enter The Subject"
          value={subject}
          onChange={(e) => setSubject(e.target.value)}
          fullWidth
        />
        <TextField
          label="Enter Your Message"
          value={message}
          onChange={(e) => setMessage(e.target.value)}
          fullWidth
          multiline
          minRows={5}
        />
        <Button
          variant="contained"
          onClick={send}
          sx={{
            width: '70%',
            textTransform: 'none',
            fontSize: 16,
            color: '#fff',
            background: MaterialColors.red,
          }}
        >
          Send Message
        </Button>
        <div style={{ whiteSpace: 'pre-wrap', textAlign: 'center', color: '#9E9E9E' }}>{HELP_NOTE}</div>
      </div>
    </div>
  );
}
