import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import type { AuthUser, GoogleAccount, GoogleCredential, IdentityPort } from '../identity';
import type { LocalIdentity } from '../local/identity';

function isCancel(e: unknown): boolean {
  return /cancel/i.test(String((e as { message?: unknown })?.message ?? e));
}

/**
 * Google sign-in through Android's own account chooser (Credential Manager, by the social-login
 * plugin), for the OAuth client the backend checks ID tokens against; the backend session is the
 * local identity's. Against a backend with the sign-in stand-in (development), the stand-in's own
 * chooser signs in as on the web.
 */
export class NativeIdentity implements IdentityPort {
  private initialised: Promise<void> | null = null;
  private choosing: Promise<GoogleAccount | null> | null = null;

  constructor(
    private readonly local: LocalIdentity,
    private readonly social: SocialLoginPlugin,
  ) {}

  private async googleClient(): Promise<boolean> {
    const mode = await this.local.signInMode();
    if (mode.signIn !== 'google') return false;
    this.initialised ??= this.social
      .initialize({ google: { webClientId: mode.clientId, mode: 'online' } })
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
    if (!(await this.googleClient())) return this.local.googleSignIn();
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
    return this.local.cancelGoogleSignIn();
  }

  async googleIsSignedIn(): Promise<boolean> {
    if (!(await this.googleClient().catch(() => false))) return this.local.googleIsSignedIn();
    return (await this.social.isLoggedIn({ provider: 'google' })).isLoggedIn;
  }

  async googleDisconnect(): Promise<void> {
    await this.googleSignOut();
  }

  async googleSignOut(): Promise<void> {
    if (await this.googleClient().catch(() => false)) await this.social.logout({ provider: 'google' });
    await this.local.googleSignOut();
  }

  currentUser(): AuthUser | null {
    return this.local.currentUser();
  }
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    return this.local.onAuthStateChanged(listener);
  }
  signInWithCredential(credential: GoogleCredential): Promise<AuthUser> {
    return this.local.signInWithCredential(credential);
  }
  signOut(): Promise<void> {
    return this.local.signOut();
  }
  getIdToken(forceRefresh?: boolean): Promise<string | null> {
    return this.local.getIdToken(forceRefresh);
  }
}
