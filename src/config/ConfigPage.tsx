import { useEffect, useState } from 'react';
import { CommonProviders } from '../providers/commonProviders';
import { CommonProvidersContext, FirebaseAuthServicesContext } from '../providers/scope';
import { getPlatform } from '../platform';
import { DynamicServices, savedReferrer } from '../services/dynamicServices';
import { FirebaseAuthServices } from '../services/firebaseAuthServices';
import { finishRedirectedLogin } from '../signup/performGoogleLogin';
import { debugLine } from '../utils/debug';
import { AppObject } from './AppObject';
import { AuthGateBuilder } from './AuthGateBuilder';
import { installBrowserBackButton } from './backButton';

/** The root: app-wide shared objects, the incoming referral link, and the sign-in gate below them. */
export function ConfigPage() {
  const [dynamicServices] = useState(() => new DynamicServices());
  const [common] = useState(() => new CommonProviders());
  const [auth] = useState(() => new FirebaseAuthServices());

  useEffect(() => {
    // Not awaited: the referral link is read while the splash screen counts down. Its start runs
    // at once and takes the query out of the address, so it comes before the back guard, which
    // copies the address into a second history entry.
    const initDynamicLinks = async () => dynamicServices.handleDynamicLinks();
    initDynamicLinks().catch((e: unknown) =>
      debugLine(`Reading the launch link failed: ${String(e)}`, 'Console'),
    );
    installBrowserBackButton();
  }, [dynamicServices]);

  useEffect(() => {
    // A Google sign-in that went the redirect way comes back to this new page, signed in but with
    // the sign-up screen's flow gone: it is finished here, registration included.
    void finishRedirectedLogin(auth, common, savedReferrer(getPlatform().preferences));
  }, [auth, common]);

  return (
    <CommonProvidersContext.Provider value={common}>
      <FirebaseAuthServicesContext.Provider value={auth}>
        <AuthGateBuilder builder={() => <AppObject />} />
      </FirebaseAuthServicesContext.Provider>
    </CommonProvidersContext.Provider>
  );
}
