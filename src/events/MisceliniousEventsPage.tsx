/** "More Events": the two once-only proof tasks and the store review link. */
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { useNavigator } from '../config/navigator';
import { settings } from '../config/settings';
import { Themed } from '../config/Themed';
import { EventScreen } from './EventScreen';
import JoinUsAtYoutubePage, { openOutside, redButton } from './JoinUsAtYoutubePage';
import ShareScreenshootToTelegramPage from './ShareScreenshootToTelegramPage';

export const routeName = '/MisceliniousEventsPage';

export default function MisceliniousEventsPage() {
  const nav = useNavigator();
  const open = (screen: ReactNode, name: string) => nav.push(<Themed>{screen}</Themed>, name);
  const buttons: [string, () => void][] = [
    ['Join Us at Youtube ( 0.000005 BRN )', () => open(<JoinUsAtYoutubePage />, 'JoinUsAtYoutubePage')],
    [
      'Share Screenshots (  0.000005 BRN )',
      () => open(<ShareScreenshootToTelegramPage />, 'ShareScreenshootToTelegramPage'),
    ],
    ['Review us (Better Service)', () => openOutside(settings.storeListingUrl)],
  ];
  return (
    <EventScreen title="More Events">
      <div
        style={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
          padding: 16,
          boxSizing: 'border-box',
        }}
      >
        <div style={{ color: '#fff', textAlign: 'center' }}>
          This events can be used only once, so use it wisely, we will be checking your task before paying you
          .
        </div>
        {buttons.map(([label, onClick]) => (
          <Button
            key={label}
            variant="contained"
            onClick={onClick}
            sx={{ ...redButton, width: '80%', height: 60, whiteSpace: 'pre' }}
          >
            {label}
          </Button>
        ))}
        <div style={{ textAlign: 'center' }}>Note- Some more interesting Events are coming soon</div>
      </div>
    </EventScreen>
  );
}
