/** The giveaway's winners as the operators entered them, oldest win first. */
import { ShrinkToFitText } from '../components/ShrinkToFitText';
import { SkeletonPlaceholder } from '../components/SkeletonPlaceholder';
import { LoadFailed } from '../components/LoadFailed';
import { useLiveList } from '../messages/useLiveList';
import type { DocumentData } from '../platform/documents';
import { useFirestoreServices } from '../providers/scope';
import { Avatar } from '../referrals/Avatar';
import { formatBrn } from '../utils/amount';
import { parseLocalIso } from '../utils/isoLocal';
import { formatYMd } from '../utils/yMd';
import { EventScreen } from './EventScreen';

/** The prize in points, shown as every amount is: 8 decimals of BRN (10,000 points: 0.00010000). */
function winnerPrizeText(prize: unknown): string {
  const points = typeof prize === 'number' && Number.isFinite(prize) ? prize : 0;
  return `Points- ${formatBrn(points)}`;
}

/** "Won on " and the win's date; a text that is not a date-time is shown as it is. */
function wonOnText(date: unknown): string {
  const text = typeof date === 'string' ? date : '';
  const local = parseLocalIso(text);
  const parsed = local ?? (/\d{4}-\d\d-\d\dT/.test(text) ? new Date(text) : null);
  return `Won on ${parsed && !Number.isNaN(parsed.getTime()) ? formatYMd(parsed) : text}`;
}

const INDIGO = '#3F51B5';

function WinnerCard({ winner }: { winner: DocumentData }) {
  const photo = typeof winner.profile_photo === 'string' && winner.profile_photo ? winner.profile_photo : '';
  return (
    <div
      data-testid="winner"
      style={{
        background: '#9E9E9E',
        boxShadow: '0 1px 2px rgba(0,0,0,0.3)',
        borderRadius: 4,
        margin: '4px 8px',
        padding: '8px 12px',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
      }}
    >
      <Avatar photo={photo} size={45} />
      <div style={{ flex: 1, minWidth: 0, color: '#000' }}>
        <ShrinkToFitText
          text={typeof winner.name === 'string' ? winner.name : ''}
          fontSize={18}
          maxLines={2}
          style={{ fontWeight: 700 }}
        />
        <div style={{ fontSize: 14 }}>{winnerPrizeText(winner.prize)}</div>
        <div style={{ fontSize: 14, color: INDIGO }}>{`Country- ${String(winner.country ?? '')}`}</div>
      </div>
      <div style={{ fontSize: 10, color: '#000', flex: 'none' }}>{wonOnText(winner.date)}</div>
    </div>
  );
}

export default function GiveAwayResultPage() {
  const services = useFirestoreServices();
  // Live while the screen is shown, so a draw made meanwhile replaces "No Result to show".
  const load = useLiveList(() => services.getGiveAwayWinners());
  const winners = load.snap ? load.snap.docs.map((d) => d.data() ?? {}) : null;

  if (load.failed) {
    return (
      <EventScreen title="GiveAway Winners">
        <LoadFailed onRetry={load.retry} />
      </EventScreen>
    );
  }
  return (
    <EventScreen title="GiveAway Winners" background="#FFFFFF">
      {winners === null ? (
        <SkeletonPlaceholder />
      ) : winners.length === 0 ? (
        <div
          style={{
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#4CAF50',
          }}
        >
          No Result to show
        </div>
      ) : (
        <>
          {winners.map((w, i) => (
            <WinnerCard key={i} winner={w} />
          ))}
          <div style={{ height: 100 }} />
        </>
      )}
    </EventScreen>
  );
}
