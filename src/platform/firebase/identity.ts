/**
 * Identity on Firebase Authentication with the Google provider. Google's own sign-in step is the
 * SDK's popup (a redirect where the browser blocks popups); the popup already signs in to
 * Firebase, so the credential the sign-in service then hands back is the one just used. A redirect
 * leaves the page, and the sign-in flow that began it with it: the page it comes back to takes the
 * account once (`takeRedirectedSignIn`) and finishes that flow.
 */
import {
  GoogleAuthProvider,
  getRedirectResult,
  onAuthStateChanged,
  signInWithCredential,
  signInWithPopup,
  signInWithRedirect,
  signOut,
  type Auth,
  type AuthProvider,
  type User,
  type UserCredential,
} from 'firebase/auth';
import type { AuthUser, GoogleAccount, GoogleCredential, IdentityPort } from '../identity';

/** What a user backing out of the chooser looks like; no failure, just no account. */
const CANCELLED = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);
/** The browser would not open the popup: go the redirect way instead. */
const POPUP_REFUSED = new Set(['auth/popup-blocked', 'auth/operation-not-supported-in-this-environment']);

/**
 * Google's sign-in pages as the SDK opens them: the popup, the redirect, and the result a redirect
 * brings back. A browser has them; tests in Node, which has no pages, stand in for them.
 */
export interface GooglePages {
  popup(auth: Auth, provider: AuthProvider): Promise<UserCredential>;
  redirect(auth: Auth, provider: AuthProvider): Promise<void>;
  redirectResult(auth: Auth): Promise<UserCredential | null>;
}

const SDK_PAGES: GooglePages = {
  popup: (auth, provider) => signInWithPopup(auth, provider),
  redirect: (auth, provider) => signInWithRedirect(auth, provider),
  redirectResult: (auth) => getRedirectResult(auth),
};

/**
 * Google's pages on a build against the Auth emulator. The SDK's popup would load Google's scripts
 * even there; instead the page asks which test account to be, and signs in with a Google credential
 * made from it, which the emulator accepts unsigned. Everything stays on this machine.
 */
export function emulatorPages(ask: (question: string, suggested: string) => string | null): GooglePages {
  return {
    async popup(auth) {
      const email = ask(
        'Sign in to the Auth emulator as which Google account (e-mail)?',
        'player@example.com',
      );
      if (!email || !email.includes('@'))
        throw Object.assign(new Error('No account chosen'), { code: 'auth/popup-closed-by-user' });
      const address = email.trim().toLowerCase();
      const name = address.split('@')[0];
      const idToken = JSON.stringify({
        sub: `emulated-${address}`,
        email: address,
        email_verified: true,
        name,
      });
      return signInWithCredential(auth, GoogleAuthProvider.credential(idToken));
    },
    // The chooser above never refuses, so no redirect is ever begun, nor comes back.
    redirect: async () => {},
    redirectResult: async () => null,
  };
}

function toAuthUser(user: User): AuthUser {
  return {
    uid: user.uid,
    email: user.email ?? '',
    displayName: user.displayName,
    photoURL: user.photoURL,
  };
}

function codeOf(e: unknown): string {
  return typeof (e as { code?: unknown })?.code === 'string' ? (e as { code: string }).code : '';
}

export class FirebaseIdentity implements IdentityPort {
  /** Tokens of the last Google sign-in, matched when the sign-in service hands them back. */
  private lastGoogle: GoogleCredential | null = null;
  private choosing: Promise<GoogleAccount | null> | null = null;
  private cancel: (() => void) | null = null;
  /** The account a redirect brought back to this page, asked once; null once taken. */
  private redirected: Promise<GoogleAccount | null> | null = null;

  constructor(
    private readonly auth: Auth,
    private readonly pages: GooglePages = SDK_PAGES,
  ) {}

  currentUser(): AuthUser | null {
    const user = this.auth.currentUser;
    return user ? toAuthUser(user) : null;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    // The SDK's first event comes once the saved session has been read, with or without a user.
    return onAuthStateChanged(this.auth, (user) => listener(user ? toAuthUser(user) : null));
  }

  /**
   * The account of a sign-in that came back from a redirect, if the page was opened by one. Asked
   * at start-up, so the sign-in state is settled before the first screen; the Google result is
   * asked for once, however often this is called.
   */
  completeRedirect(): Promise<GoogleAccount | null> {
    this.redirected ??= this.pages.redirectResult(this.auth).then((r) => (r ? this.accountOf(r) : null));
    return this.redirected;
  }

  /** The account a redirect brought back, handed out once: the second call gets null. */
  takeRedirectedSignIn(): Promise<GoogleAccount | null> {
    const account = this.completeRedirect();
    this.redirected = Promise.resolve(null);
    return account;
  }

  googleSignIn(): Promise<GoogleAccount | null> {
    if (this.choosing) return this.choosing;
    const cancelled = new Promise<null>((resolve) => (this.cancel = () => resolve(null)));
    this.choosing = Promise.race([this.popup(), cancelled]).finally(() => {
      this.choosing = null;
      this.cancel = null;
    });
    return this.choosing;
  }

  private async popup(): Promise<GoogleAccount | null> {
    const provider = new GoogleAuthProvider();
    provider.setCustomParameters({ prompt: 'select_account' });
    try {
      return this.accountOf(await this.pages.popup(this.auth, provider));
    } catch (e) {
      const code = codeOf(e);
      if (CANCELLED.has(code)) return null;
      if (POPUP_REFUSED.has(code)) {
        // The page leaves for Google and comes back signed in (`completeRedirect`).
        await this.pages.redirect(this.auth, provider);
        return new Promise<never>(() => {});
      }
      throw e;
    }
  }

  private accountOf(result: UserCredential): GoogleAccount {
    const credential = GoogleAuthProvider.credentialFromResult(result);
    const tokens = { accessToken: credential?.accessToken ?? '', idToken: credential?.idToken ?? '' };
    this.lastGoogle = tokens;
    return {
      email: result.user.email ?? '',
      displayName: result.user.displayName,
      photoUrl: result.user.photoURL,
      ...tokens,
    };
  }

  cancelGoogleSignIn(): boolean {
    if (!this.cancel) return false;
    this.cancel();
    return true;
  }

  async googleIsSignedIn(): Promise<boolean> {
    return this.auth.currentUser?.providerData.some((p) => p.providerId === 'google.com') ?? false;
  }

  /** Google's session lives with Google, not in this app; signing out of Firebase ends ours. */
  async googleDisconnect(): Promise<void> {
    this.lastGoogle = null;
  }

  async googleSignOut(): Promise<void> {
    this.lastGoogle = null;
  }

  async signInWithCredential(credential: GoogleCredential): Promise<AuthUser> {
    const current = this.auth.currentUser;
    const same =
      this.lastGoogle &&
      this.lastGoogle.idToken === credential.idToken &&
      this.lastGoogle.accessToken === credential.accessToken;
    // The popup signed in already; a second sign-in with the same tokens would only repeat it.
    if (current && same) return toAuthUser(current);
    const result = await signInWithCredential(
      this.auth,
      GoogleAuthProvider.credential(credential.idToken || null, credential.accessToken || null),
    );
    return toAuthUser(result.user);
  }

  async signOut(): Promise<void> {
    this.lastGoogle = null;
    await signOut(this.auth);
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    const user = this.auth.currentUser;
    return user ? user.getIdToken(forceRefresh) : null;
  }
}
