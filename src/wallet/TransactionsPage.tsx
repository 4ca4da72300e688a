/**
 * The "Transactions" tab: the user's withdrawal requests, oldest first, with the status the
 * operators gave them. The list follows the requests while the tab is shown, so a payment or a
 * rejection appears without leaving the screen.
 */
import { LoadFailed } from '../components/LoadFailed';
import { useLiveList } from '../messages/useLiveList';
import { SkeletonPlaceholder } from '../components/SkeletonPlaceholder';
import { ShrinkToFitText } from '../components/ShrinkToFitText';
import { Timestamp, type QueryDocumentSnapshot } from '../platform/documentClient';
import { useFirestoreServices } from '../providers/scope';
import { formatAmount } from '../utils/amount';
import { MaterialColors } from '../utils/colors';
import { Constants } from '../utils/constants';
import { formatYMd } from '../utils/yMd';

const textOf = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/**
 * What the user needs to know of a request beyond its status: why it was rejected, that it is being
 * paid, the payment's reference and, for a FaucetPay payment, what they received in FaucetPay's
 * currency (its amounts are in the currency's hundred-millionths, as ours are in BRN).
 */
function details(d: Record<string, unknown>): string[] {
  const status = textOf(d.status);
  const reason = textOf(d.reason);
  const reference = textOf(d.paymentRef);
  const currency = textOf(d.paidCurrency);
  const lines: string[] = [];
  if (status === 'rejected' && reason) lines.push(`Reason- ${reason}`);
  if (status === 'paying') lines.push('being paid');
  if (status === 'paid') {
    if (typeof d.paidAmount === 'number' && Number.isSafeInteger(d.paidAmount) && currency) {
      lines.push(`Paid- ${formatAmount(d.paidAmount)} ${currency}`);
    }
    if (reference) lines.push(`Reference- ${reference}`);
  }
  return lines;
}

function RequestCard({ index, request }: { index: number; request: QueryDocumentSnapshot }) {
  const d = request.data();
  const date = d.date instanceof Timestamp ? formatYMd(d.date.toDate()) : '';
  return (
    <div
      data-testid="transaction"
      style={{
        background: '#E0E0E0',
        color: '#000',
        borderRadius: 10,
        padding: 12,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
      }}
    >
      <div
        aria-label={`Request ${index}`}
        style={{
          width: 36,
          height: 36,
          flex: 'none',
          borderRadius: '50%',
          background: MaterialColors.blue,
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 700,
        }}
      >
        {index}
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <ShrinkToFitText
          text={typeof d.title === 'string' ? d.title : ''}
          fontSize={18}
          minFontSize={12}
          maxLines={2}
          style={{ fontWeight: 700 }}
        />
        <span>{`Points- ${formatAmount(typeof d.points === 'number' ? d.points : 0)} ${Constants.coinName}`}</span>
        <span>{`Status- ${typeof d.status === 'string' ? d.status : ''}`}</span>
        {details(d).map((line) => (
          <span key={line} style={{ overflowWrap: 'anywhere' }}>
            {line}
          </span>
        ))}
      </div>
      <span style={{ fontSize: 12, flex: 'none' }}>{date}</span>
    </div>
  );
}

export function TransactionsPage() {
  const services = useFirestoreServices();
  const requests = useLiveList(() => services.getTransactionsFeed());
  const list = requests.snap?.docs;

  if (requests.failed) {
    return (
      <div style={{ height: '100%', display: 'flex', background: '#fff', color: '#000' }}>
        <LoadFailed onRetry={requests.retry} />
      </div>
    );
  }
  return (
    <div style={{ height: '100%', overflowY: 'auto', background: '#FFFFFF', color: '#000' }}>
      {list === undefined ? (
        <SkeletonPlaceholder />
      ) : list.length === 0 ? (
        <p
          style={{
            color: MaterialColors.green,
            textAlign: 'center',
            fontWeight: 700,
            fontSize: 18,
            margin: '32px 16px',
          }}
        >
          <span style={{ whiteSpace: 'pre' }}>{'You have not done any Withdrawal or Your '}</span>
          <br />
          <span>withdrawal are not approved yet</span>
        </p>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 10 }}>
          {list.map((r, i) => (
            <RequestCard key={r.id} index={i} request={r} />
          ))}
        </div>
      )}
    </div>
  );
}
