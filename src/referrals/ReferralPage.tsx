/**
 * "Refer And Earn": the user's short referral link (or the button that makes one), the invitation to
 * share, and the users who registered through the link.
 */
import RefreshIcon from '@mui/icons-material/Refresh';
import ShareIcon from '@mui/icons-material/Share';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useCallback, useEffect, useState } from 'react';
import { showProgressDialog } from '../components/ProgressDialog';
import { ShrinkToFitText } from '../components/ShrinkToFitText';
import { useNavigator, type NavigatorApi } from '../config/navigator';
import { Themed } from '../config/Themed';
import { ScreenAppBar } from '../components/ScreenAppBar';
import { LoadFailed } from '../components/LoadFailed';
import { showRetryDialog } from '../components/RetryDialog';
import { withTimeout } from '../utils/withTimeout';
import type { QueryDocumentSnapshot } from '../platform/documentClient';
import { Timestamp } from '../platform/documentClient';
import { DynamicServices } from '../services/dynamicServices';
import { FirestoreServices } from '../services/firestoreServices';
import { NoReferralLinkError } from '../services/referrals';
import { MaterialColors } from '../utils/colors';
import { debugLine } from '../utils/debug';
import { formatYMd } from '../utils/yMd';
import { formatBrn } from '../utils/amount';
import { useUserStream } from '../providers/scope';
import { Avatar, INDIGO } from './Avatar';
import { CARD_HIDDEN, maskEmail } from './maskEmail';
import { ReferredUserProfilePage } from './ReferredUserProfilePage';
import { ReferUsersCustomDialog } from './ReferUsersCustomDialog';
import { shareInvitation } from './shareInvitation';
import { invitationTextA, invitationTextB, REFERRAL_REWARD_PERCENT } from './texts';
import { useLoad } from '../components/useLoad';
import { assetUrl } from '../utils/assetUrl';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * Makes a new short link, saves it, and presents it; once that dialog closes, however it closes,
 * `reload` shows the saved link. The progress dialog closes whatever happens.
 */
async function generateReferralLink(nav: NavigatorApi, reload: () => void): Promise<void> {
  const dynamicServices = new DynamicServices();
  const firestore = new FirestoreServices();
  const dismiss = showProgressDialog(nav, 'Loading...');
  let link: string;
  try {
    link = await withTimeout(dynamicServices.createDynamicLinks());
    debugLine(` Link to Share= ${link}`);
    await withTimeout(firestore.setReferralLink(link));
  } catch (e) {
    debugLine(`The referral link could not be made: ${String(e)}`);
    dismiss();
    showRetryDialog(nav, () => void generateReferralLink(nav, reload));
    return;
  }
  dismiss();
  await nav.showDialog(
    (close) => (
      <ReferUsersCustomDialog
        linkText={` ${link}`}
        shareText={invitationTextB(link)}
        percent={REFERRAL_REWARD_PERCENT}
        close={close}
      />
    ),
    { barrierDismissible: true },
  );
  reload();
}

function ReferralCard({ record, onOpen }: { record: QueryDocumentSnapshot; onOpen: () => void }) {
  const d = record.data();
  const createdOn = d.createdOn instanceof Timestamp ? d.createdOn.toDate() : null;
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="referral-card"
      onClick={onOpen}
      onKeyDown={(e) => e.key === 'Enter' && onOpen()}
      style={{
        background: MaterialColors.grey,
        borderRadius: 4,
        boxShadow: '0 1px 2px rgba(0,0,0,0.4)',
        margin: '4px 0',
        padding: '8px 12px',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        cursor: 'pointer',
      }}
    >
      <Avatar photo={text(d.profile_photo)} size={45} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <ShrinkToFitText text={text(d.name)} fontSize={18} maxLines={2} style={{ fontWeight: 700 }} />
        <div style={{ fontSize: 14 }}>{maskEmail(text(d.email), CARD_HIDDEN)}</div>
      </div>
      <div style={{ fontSize: 10 }}>{formatYMd(createdOn)}</div>
    </div>
  );
}

export default function ReferralPage() {
  const nav = useNavigator();
  const user = useUserStream();
  const [firestore] = useState(() => new FirestoreServices());
  const [link, setLink] = useState('');
  const [linkFailed, setLinkFailed] = useState(false);
  const referred = useLoad(() => firestore.getReferredUsers(), [firestore], { what: 'The referral list' });

  const getReferalId = useCallback(() => {
    setLinkFailed(false);
    withTimeout(firestore.getFieldValue()).then(
      (saved) => setLink(saved),
      (e: unknown) => {
        // A record without a link simply has none yet; anything else is a read that did not arrive.
        if (!(e instanceof NoReferralLinkError)) setLinkFailed(true);
        debugLine(`The referral link could not be read: ${String(e)}`);
      },
    );
  }, [firestore]);

  useEffect(() => {
    hideKeyboard();
    getReferalId();
  }, [getReferalId]);

  const openProfile = (record: QueryDocumentSnapshot) => {
    const d = record.data();
    nav.push(
      <Themed>
        <ReferredUserProfilePage
          uid={text(d.uid) || record.id}
          name={text(d.name)}
          email={text(d.email)}
          profile_photo={text(d.profile_photo)}
        />
      </Themed>,
      'ReferredUserProfilePage',
    );
  };

  let list;
  if (referred.failed) list = <LoadFailed onRetry={referred.retry} />;
  else if (referred.value === undefined)
    list = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
        <CircularProgress aria-label="Loading" />
      </div>
    );
  else if (referred.value.length === 0)
    list = (
      <div style={{ color: MaterialColors.green, textAlign: 'center', margin: '100px 0 30px' }}>
        Nothing to show here
      </div>
    );
  else
    list = (
      <>
        {referred.value.map((r) => (
          <ReferralCard key={r.id} record={r} onOpen={() => openProfile(r)} />
        ))}
        <div style={{ height: 100 }} />
      </>
    );

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title="Refer And Earn" />
      <div style={{ flex: 1, overflowY: 'auto', padding: 12, display: 'flex', flexDirection: 'column' }}>
        <h2 style={{ color: '#FFFFFF', fontSize: 22, fontWeight: 700, textAlign: 'center', margin: '8px 0' }}>
          Refer Your Friends
        </h2>
        <p style={{ fontSize: 15, textAlign: 'center', margin: '0 0 12px' }}>
          On Every Successfull Withdrawal of your referred friend, you will receive 10% BRN of the withdrawal
          amount
        </p>
        <p data-testid="referral-earnings" style={{ fontSize: 16, textAlign: 'center', margin: '0 0 12px' }}>
          {`Referral earnings: ${formatBrn(typeof user.earnedByReferral === 'number' ? user.earnedByReferral : 0)}`}
        </p>
        <div
          style={{
            background: 'rgba(0,0,0,0.3)',
            borderRadius: 10,
            padding: 16,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 12,
          }}
        >
          <div
            style={{
              width: '80%',
              height: 150,
              background: INDIGO,
              border: '1px solid #FFFFFF',
              borderRadius: 10,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              overflow: 'hidden',
            }}
          >
            <img
              src={assetUrl('assets/images/refer_icon.png')}
              alt="Refer friends"
              style={{ maxHeight: '100%', maxWidth: '100%' }}
            />
          </div>
          <div>Your Referral Link-</div>
          {linkFailed ? (
            <LoadFailed onRetry={getReferalId} />
          ) : (
            <>
              <div
                data-testid="referral-link"
                style={{
                  background: INDIGO,
                  borderRadius: 20,
                  padding: '8px 16px',
                  color: '#FFFFFF',
                  fontStyle: 'italic',
                  textAlign: 'center',
                  wordBreak: 'break-all',
                }}
              >
                {link === '' ? 'Not Generated' : link}
              </div>
              {link !== '' ? (
                <Button
                  variant="contained"
                  color="error"
                  startIcon={<ShareIcon />}
                  sx={{ textTransform: 'none' }}
                  onClick={() => shareInvitation(invitationTextA(link))}
                >
                  Invite and Earn
                </Button>
              ) : (
                <Button
                  variant="contained"
                  color="error"
                  sx={{ textTransform: 'none' }}
                  onClick={() => void generateReferralLink(nav, getReferalId)}
                >
                  Generate Referral Link
                </Button>
              )}
            </>
          )}
        </div>
        <div
          style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: 16 }}
        >
          <span>My referrals</span>
          <IconButton color="inherit" aria-label="Refresh" onClick={referred.retry}>
            <RefreshIcon />
          </IconButton>
        </div>
        {list}
      </div>
    </div>
  );
}
