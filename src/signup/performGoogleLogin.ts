/**
 * The sign-up screen's sign-in flow, and its end on the page a redirect comes back to. Signing in
 * restarts the app at the splash screen while this goes on: the record of a new user is written in
 * the background.
 */
import type { CommonProviders } from '../providers/commonProviders';
import type { FirebaseAuthServices, UserCredential } from '../services/firebaseAuthServices';
import { debugLine } from '../utils/debug';
import { describeError } from '../utils/describeError';

const LOGIN_FAILED = 'We have Encountered an Error. Please Try Again';

export async function performGoogleLogin(
  auth: FirebaseAuthServices,
  common: CommonProviders,
  referredBy: string,
): Promise<void> {
  common.setIsLoading();
  const credential = await auth.signInWithGoogle(common);
  debugLine(`User Signed in Already , now have to store to db ${String(credential)}`);
  if (!credential) {
    debugLine('Error in Sign In or Sign up', 'Console');
    common.setLoginError(LOGIN_FAILED);
    return;
  }
  await storeSignIn(auth, common, credential, referredBy, true);
}

/**
 * The end of a sign-in that went the redirect way: the page that began it is gone, so the page it
 * came back to writes what the sign-up screen's flow would have: a new user's registration (with
 * the referrer this device keeps), or a returning user's sign-in. Nothing when no redirect came back.
 */
export async function finishRedirectedLogin(
  auth: FirebaseAuthServices,
  common: CommonProviders,
  referredBy: string,
): Promise<void> {
  const credential = await auth.resumeRedirectedSignIn(common);
  if (!credential) return;
  debugLine(`Signed in by redirect, now have to store to db ${String(credential)}`);
  await storeSignIn(auth, common, credential, referredBy, false);
}

/** What a sign-in writes: a new user's registration, or a returning user's sign-in bookkeeping. */
async function storeSignIn(
  auth: FirebaseAuthServices,
  common: CommonProviders,
  credential: UserCredential,
  referredBy: string,
  loadingShown: boolean,
): Promise<void> {
  try {
    debugLine(`Started the process of storing ${credential.user.email}`);
    const isNew = await auth.checkIfUserAlreadyExist(credential);
    if (loadingShown) common.setIsLoading();
    loadingShown = false;
    common.setLoginError('');
    debugLine(`User is ${isNew}`);
    if (isNew) {
      await auth.addToDb(credential, referredBy);
      debugLine('New User ! Welcome to the App. User is Added to the Database');
    } else {
      const message = 'Old User ! Welcome Back to the App. User Token is Updated to the Database';
      debugLine(message);
      auth.updateIdToken(credential).then(
        () => debugLine(message),
        (e: unknown) => debugLine(`Updating the returning user failed: ${describeError(e)}`, 'Console'),
      );
      // A record the earlier registration left half done gets what it misses; a failure here is
      // tried again at the next sign-in.
      auth
        .completeRegistration(credential)
        .catch((e: unknown) =>
          debugLine(`Completing the registration failed: ${describeError(e)}`, 'Console'),
        );
    }
  } catch (e) {
    // A signed-in user without a record could not write anything later: undo the sign-in.
    debugLine(`Registration failed: ${describeError(e)}`, 'Console');
    if (loadingShown) common.setIsLoading();
    try {
      await auth.signOutAfterFailedRegistration();
    } catch (signOutError) {
      debugLine(
        `Signing out after the failed registration failed: ${describeError(signOutError)}`,
        'Console',
      );
    }
    common.setLoginError(LOGIN_FAILED);
  }
}
