/**
 * A live list of operator messages, newest on top, as the notification and announcement screens
 * share it; a card opens its message in full.
 */
import CampaignIcon from '@mui/icons-material/Campaign';
import { LoadingDialog } from '../components/LoadingDialog';
import { showNotificationDialogWithOk } from '../components/MessageDialogs';
import { ShrinkToFitText } from '../components/ShrinkToFitText';
import { useNavigator, type NavigatorApi } from '../config/navigator';
import { ScreenAppBar } from '../components/ScreenAppBar';
import { LoadFailed } from '../components/LoadFailed';
import { messageFromMap, newestFirst, type MessageRecord } from '../models/messageRecord';
import { MaterialColors } from '../utils/colors';
import { formatYMd } from '../utils/yMd';
import type { LiveList } from './useLiveList';

/** One message in full; "Ok" leaves the user on the list. */
function showNotificationDialog(nav: NavigatorApi, title: string, message: string): void {
  void showNotificationDialogWithOk(nav, { title, message, buttonText: 'Ok', routeName: '' });
}

function MessageCard({ record, onOpen }: { record: MessageRecord; onOpen: () => void }) {
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="message-card"
      onClick={onOpen}
      onKeyDown={(e) => e.key === 'Enter' && onOpen()}
      style={{
        background: MaterialColors.grey,
        color: '#000',
        borderRadius: 4,
        boxShadow: '0 1px 2px rgba(0,0,0,0.4)',
        margin: '4px 8px',
        padding: 8,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        cursor: 'pointer',
      }}
    >
      <div
        style={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          background: '#616161',
          color: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <CampaignIcon sx={{ fontSize: 15 }} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <ShrinkToFitText text={record.title} fontSize={18} maxLines={2} style={{ fontWeight: 700 }} />
        <div style={{ fontSize: 14 }}>{record.message}</div>
      </div>
      <div style={{ fontSize: 10 }}>{formatYMd(record.time)}</div>
    </div>
  );
}

export function MessageListScreen({ title, list }: { title: string; list: LiveList }) {
  const nav = useNavigator();
  let body;
  if (list.failed) body = <LoadFailed onRetry={list.retry} />;
  else if (list.snap === undefined) body = <LoadingDialog />;
  else if (list.snap.empty) body = <div style={{ color: '#000', padding: 16 }}>No Notifications</div>;
  else
    body = list.snap.docs
      .map((d) => ({ id: d.id, record: messageFromMap(d.data()) }))
      .sort((a, b) => newestFirst(a.record, b.record))
      .map(({ id: key, record }) => {
        return (
          <MessageCard
            key={key}
            record={record}
            onOpen={() => showNotificationDialog(nav, record.title, record.message)}
          />
        );
      });
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={title} />
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          position: 'relative',
          // The failure view is drawn for the dark theme; the list itself is on white.
          background: list.failed ? undefined : '#FFFFFF',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {body}
      </div>
    </div>
  );
}
