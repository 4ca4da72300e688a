import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import type { AuthUser, GoogleAccount, GoogleCredential, IdentityPort } from '../identity';

function isCancel(e: unknown): boolean {
  return /cancel/i.test(String((e as { message?: unknown })?.message ?? e));
}

/**
 * Google sign-in through Android's own account chooser (Credential Manager, by the social-login
 * plugin), for the OAuth client the backend checks ID tokens against; the session is the backend's
 * identity, which signs in with the chooser's ID token. Against a backend that names no client
 * (the local sign-in stand-in, in development), the backend's own chooser signs in as on the web.
 */
export class NativeIdentity implements IdentityPort {
  private initialised: Promise<void> | null = null;
  private choosing: Promise<GoogleAccount | null> | null = null;

  constructor(
    /** The backend's identity: the session, and the sign-in where the backend has its own chooser. */
    private readonly session: IdentityPort,
    private readonly social: SocialLoginPlugin,
    /** The web client the chooser's ID tokens are for; null where the backend's chooser signs in. */
    private readonly webClientId: () => Promise<string | null>,
  ) {}

  private async googleClient(): Promise<boolean> {
    const clientId = await this.webClientId();
    if (clientId === null) return false;
    this.initialised ??= this.social
      .initialize({ google: { webClientId: clientId, mode: 'online' } })
      .catch((e: unknown) => {
        this.initialised = null;
        throw e;
      });
    await this.initialised;
    return true;
  }

  googleSignIn(): Promise<GoogleAccount | null> {
    this.choosing ??= this.chooseAccount().finally(() => {
      this.choosing = null;
    });
    return this.choosing;
  }

  private async chooseAccount(): Promise<GoogleAccount | null> {
    if (!(await this.googleClient())) return this.session.googleSignIn();
    let answer;
    try {
      // The default scopes are e-mail and profile, all the app asks for; naming scopes would need a
      // modified MainActivity in the plugin's Android half.
      answer = await this.social.login({ provider: 'google', options: {} });
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
    const result = answer.result;
    if (result.responseType !== 'online' || !result.idToken) throw new Error('Google gave no ID token');
    return {
      email: result.profile.email ?? '',
      displayName: result.profile.name,
      photoUrl: result.profile.imageUrl,
      // The backend checks the ID token only: Google's own sign-in sends no access token.
      accessToken: '',
      idToken: result.idToken,
    };
  }

  cancelGoogleSignIn(): boolean {
    // Android's chooser is the system's own sheet; only the stand-in's can be closed from here.
    return this.session.cancelGoogleSignIn();
  }

  /**
   * Asked when signing out, so it must answer at once and never fail: the plugin's own check asks
   * Google over the network. Every session of the shell began with the chooser, so with a client
   * there is a Google sign-in to end whenever the backend holds a session.
   */
  async googleIsSignedIn(): Promise<boolean> {
    if (!(await this.googleClient().catch(() => false))) return this.session.googleIsSignedIn();
    return this.session.currentUser() !== null;
  }

  async googleDisconnect(): Promise<void> {
    await this.googleSignOut();
  }

  /** Forgets the chooser's account as far as Google lets it; the sign-out goes on either way. */
  async googleSignOut(): Promise<void> {
    if (await this.googleClient().catch(() => false)) {
      await this.social.logout({ provider: 'google' }).catch(() => undefined);
    }
    await this.session.googleSignOut();
  }

  currentUser(): AuthUser | null {
    return this.session.currentUser();
  }
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    return this.session.onAuthStateChanged(listener);
  }
  signInWithCredential(credential: GoogleCredential): Promise<AuthUser> {
    return this.session.signInWithCredential(credential);
  }
  signOut(): Promise<void> {
    return this.session.signOut();
  }
  getIdToken(forceRefresh?: boolean): Promise<string | null> {
    return this.session.getIdToken(forceRefresh);
  }
}
