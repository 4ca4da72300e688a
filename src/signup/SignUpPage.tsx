import { useEffect, useRef, useState } from 'react';
import { AlertDialog } from '../components/AlertDialog';
import { AppLogo } from '../components/AppLogo';
import { CheckBox } from '../components/CheckBox';
import { GoogleSignInButton } from '../components/GoogleSignInButton';
import { CloseIcon, ErrorCircleIcon } from '../components/icons';
import { LoadingDialog } from '../components/LoadingDialog';
import { ShrinkToFitText } from '../components/ShrinkToFitText';
import { usePreferences, useSystem } from '../components/usePlatform';
import { useBackHandler, useNavigator } from '../config/navigator';
import { useCommonProviders, useFirebaseAuthServices } from '../providers/scope';
import { savedReferrer } from '../services/dynamicServices';
import { MaterialColors } from '../utils/colors';
import { debugLine } from '../utils/debug';
import { Tools } from '../utils/tools';
import { performGoogleLogin } from './performGoogleLogin';

/** Where a signed-out user accepts the terms and signs in with Google. */
export function SignUpPage() {
  const nav = useNavigator();
  const common = useCommonProviders();
  const auth = useFirebaseAuthServices();
  const [agreed, setAgreed] = useState(false);
  const [referredBy, setReferredBy] = useState('');
  const preferences = usePreferences();
  const system = useSystem();

  useEffect(() => {
    // getTheREfId: the inviter left by a referral link, if the app was opened through one.
    const refId = savedReferrer(preferences);
    setReferredBy(refId);
    debugLine(`Ref Id is ${refId}`);
  }, [preferences]);

  const signingIn = useRef(false);

  useBackHandler(() => {
    // Back while the account chooser is open is its Cancel, and nothing else.
    if (auth.cancelSignIn()) return true;
    void nav.showDialog(
      (close) => (
        <AlertDialog
          title="Confirm Exit"
          content="Are you sure you want to exit?"
          actions={[
            { label: 'YES', onClick: () => system.closeApp() },
            { label: 'NO', onClick: close },
          ]}
        />
      ),
      { barrierDismissible: false },
    );
    return true;
  });

  const onGoogle = () => {
    if (!agreed) {
      Tools.showToasts('Accept the Terms And Conditions');
      return;
    }
    // Signed out, the nearest CommonProviders is the app-wide one, which outlives the restart that a
    // successful sign-in causes.
    // A second tap while a sign-in runs opens no second chooser.
    if (signingIn.current) return;
    signingIn.current = true;
    try {
      void performGoogleLogin(auth, common, referredBy).finally(() => {
        signingIn.current = false;
      });
    } catch (e) {
      signingIn.current = false;
      common.setLoginError(String(e));
    }
  };

  return (
    <div style={{ position: 'relative', height: '100%', background: '#000' }}>
      <div style={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: 20 }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {common.loginError !== '' && (
            <div
              role="alert"
              style={{
                alignSelf: 'stretch',
                background: MaterialColors.yellow,
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                padding: '8px 4px 8px 12px',
              }}
            >
              <ErrorCircleIcon color="#000" />
              <div style={{ flex: 1, minWidth: 0 }}>
                <ShrinkToFitText
                  text={common.loginError}
                  fontSize={16}
                  maxLines={3}
                  style={{ color: MaterialColors.red }}
                />
              </div>
              <button
                type="button"
                aria-label="Close"
                onClick={() => common.setLoginError('')}
                style={{ background: 'none', border: 'none', padding: 8, cursor: 'pointer', display: 'flex' }}
              >
                <CloseIcon color="#000" />
              </button>
            </div>
          )}
          <div style={{ height: '5vh' }} />
          <AppLogo radius={80} />
          <div style={{ alignSelf: 'stretch' }}>
            <ShrinkToFitText
              text="Brinel Faucet"
              fontSize={40}
              maxLines={1}
              style={{ color: '#FFFFFF', textAlign: 'center', whiteSpace: 'nowrap' }}
            />
          </div>
          <div style={{ height: '10vh' }} />
          <div style={{ textAlign: 'center', color: '#FFFFFF', fontSize: 14 }}>
            Welcome to Brinel Faucet, you are on the right place to earn Brinel easily.
          </div>
          <div style={{ height: '5vh' }} />
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <CheckBox
              checked={agreed}
              onChange={setAgreed}
              label="I agree to the terms of use"
              color={MaterialColors.lightGreen}
            />
            <span
              role="link"
              tabIndex={0}
              onClick={() => nav.openScreen('PolicyPage')}
              onKeyDown={(e) => e.key === 'Enter' && nav.openScreen('PolicyPage')}
              style={{ whiteSpace: 'pre-wrap', cursor: 'pointer', fontSize: 14 }}
            >
              <span style={{ color: MaterialColors.lightGreen, fontWeight: 700 }}>
                {' '}
                I have read, understood and agree
              </span>
              {'\n'}
              <span style={{ color: MaterialColors.lightGreen }}>{' to the  '}</span>
              <span style={{ color: MaterialColors.red, textDecoration: 'underline' }}>Terms of use.</span>
            </span>
          </div>
          <div style={{ height: '10vh' }} />
          <GoogleSignInButton onClick={onGoogle} />
          <div style={{ height: '5vh' }} />
          {referredBy !== '' && (
            <div
              style={{ color: '#FFFFFF', fontSize: 14, whiteSpace: 'pre-wrap' }}
            >{`Referred By :-  ${referredBy}`}</div>
          )}
        </div>
      </div>
      {common.isLoading && <LoadingDialog />}
    </div>
  );
}
