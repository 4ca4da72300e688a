import { ShrinkToFitText } from '../components/ShrinkToFitText';
import { shareInvitation } from './shareInvitation';

const BLUE = '#75A2EA';

interface ReferUsersCustomDialogProps {
  /** The new link with one space in front of it. */
  linkText: string;
  shareText: string;
  percent: number;
  close: () => void;
}

/** Shows a freshly made link; its button closes the dialog and then shares the invitation. */
export function ReferUsersCustomDialog({ linkText, shareText, percent, close }: ReferUsersCustomDialogProps) {
  return (
    <div
      role="dialog"
      aria-label="Share With Your Friends"
      style={{ borderRadius: 20, margin: '0 24px', width: 'calc(100% - 48px)', maxWidth: 400 }}
      onClick={(e) => e.stopPropagation()}
    >
      <div
        style={{
          background: '#FFFFFF',
          borderRadius: 10,
          boxShadow: '0 10px 10px rgba(0,0,0,0.6)',
          padding: '24px 16px 16px',
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
        }}
      >
        <ShrinkToFitText
          text="Share With Your Friends"
          fontSize={25}
          maxLines={2}
          style={{ color: BLUE, textAlign: 'center' }}
        />
        <div style={{ textAlign: 'center', whiteSpace: 'pre-wrap', color: '#000', fontSize: 16 }}>
          {'Your Invitation Link for Brinel Faucet App \n\n'}
          <span data-testid="invitation-link" style={{ color: '#03A9F4', textDecoration: 'underline' }}>
            {linkText}
          </span>
          <span style={{ fontWeight: 700 }}>
            {`\n\nYou will be rewarded ${percent}% of withdrawal amount lifetime per successful referral joining throught this link`}
          </span>
        </div>
        <button
          type="button"
          onClick={() => {
            close();
            shareInvitation(shareText);
          }}
          style={{
            alignSelf: 'center',
            background: BLUE,
            color: '#FFFFFF',
            fontSize: 16,
            border: 'none',
            borderRadius: 30,
            padding: '10px 28px',
            cursor: 'pointer',
            fontFamily: 'inherit',
          }}
        >
          Invite And Earn
        </button>
      </div>
    </div>
  );
}
