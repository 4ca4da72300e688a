/**
 * The month's top 50 withdrawers by the device clock's month, most points first; the signed-in
 * user's own row is red. Loaded once per visit.
 */
import { useEffect, useState } from 'react';
import { SkeletonPlaceholder } from '../components/SkeletonPlaceholder';
import { LoadFailed } from '../components/LoadFailed';
import { useLoad } from '../components/useLoad';
import { ScreenAppBar } from '../components/ScreenAppBar';
import type { QueryDocumentSnapshot } from '../platform/documentClient';
import { useFirestoreServices } from '../providers/scope';
import { formatAmount } from '../utils/amount';
import { MaterialColors } from '../utils/colors';
import { debugLine } from '../utils/debug';
import { hideKeyboard } from '../utils/hideKeyboard';
import { assetUrl } from '../utils/assetUrl';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

function UserRow({ rank, entry, own }: { rank: number; entry: QueryDocumentSnapshot; own: boolean }) {
  const d = entry.data();
  const photo = text(d.profile_photo);
  return (
    <div
      data-testid="top-user"
      data-own={own}
      style={{
        background: own ? MaterialColors.red : '#424242',
        borderRadius: 12,
        padding: '8px 12px',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
      }}
    >
      <div
        style={{
          width: 32,
          height: 32,
          flex: 'none',
          borderRadius: '50%',
          background: '#FFFFFF',
          color: '#000',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 700,
        }}
      >
        {rank}
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span>
          <span style={{ fontWeight: 700 }}>{text(d.name)}</span>
          <span style={{ fontSize: 12, color: '#BDBDBD' }}>{` (${text(d.country)})`}</span>
        </span>
        <span
          style={{ whiteSpace: 'pre' }}
        >{`${formatAmount(typeof d.points === 'number' ? d.points : 0)}  BRN`}</span>
      </div>
      <div
        style={{
          width: 45,
          height: 45,
          flex: 'none',
          borderRadius: '50%',
          overflow: 'hidden',
          background: '#757575',
        }}
      >
        {photo && <img src={photo} alt="" width={45} height={45} style={{ objectFit: 'cover' }} />}
      </div>
    </div>
  );
}

export default function TopUsersPage() {
  const services = useFirestoreServices();
  const [uid, setUid] = useState('');
  const top = useLoad(
    async () => {
      const list = await services.getTopUsers();
      debugLine(`Top users: ${JSON.stringify(list.map((d) => d.data()))}`);
      debugLine(String(list.length));
      return list;
    },
    [services],
    { what: 'The leaderboard' },
  );

  useEffect(() => {
    hideKeyboard();
    setUid(services.getCurrentUid());
  }, [services]);

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title="Top 50 users" />
      {top.failed ? (
        <LoadFailed onRetry={top.retry} />
      ) : top.value === undefined ? (
        <SkeletonPlaceholder />
      ) : top.value.length === 0 ? (
        <div
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 16,
            paddingTop: 48,
          }}
        >
          <img src={assetUrl('assets/images/weekly_icon.png')} alt="" width={100} height={100} />
          <span style={{ color: MaterialColors.green, textAlign: 'center', fontWeight: 700, fontSize: 18 }}>
            No Users yet
          </span>
        </div>
      ) : (
        <div
          style={{
            flex: 1,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: 8,
            padding: 10,
          }}
        >
          {top.value.map((entry, i) => (
            <UserRow key={entry.id} rank={i + 1} entry={entry} own={uid !== '' && entry.data().uid === uid} />
          ))}
        </div>
      )}
    </div>
  );
}
