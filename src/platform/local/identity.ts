/**
 * Identity adapter for the local backend. Google's sign-in step is our own account chooser; the
 * backend turns its tokens into a session whose token is refreshed silently before it expires.
 */
import type { AuthUser, GoogleAccount, GoogleCredential, IdentityPort } from '../identity';
import type { BackendClient } from './backendClient';
import { chooseAccount, type KnownAccount } from './accountChooser';
import { forgetGisAccount, signInWithGis } from './googleIdentityServices';
import { memoryStorage } from '../web/preferences';

interface StoredSession {
  user: AuthUser;
  idToken: string;
  refreshToken: string;
  /** Device time (ms) when idToken expires. */
  expiresAt: number;
}

/** Which sign-in the backend takes: Google's own, or the stand-in's account chooser. */
export type SignInMode = { signIn: 'google'; clientId: string } | { signIn: 'stand-in' };

interface SessionAnswer {
  user: AuthUser;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

interface LocalIdentityOptions {
  client: BackendClient;
  storage?: Storage;
  /** Told when the token changes; `userChanged` is false for a silent refresh. */
  onTokenChange?: (userChanged: boolean) => void;
}

const SESSION_KEY = 'brinel-auth.session';
const ACCOUNTS_KEY = 'brinel-auth.accounts';
const GOOGLE_KEY = 'brinel-auth.google';
/** Refresh this long before the token runs out. */
const REFRESH_MARGIN_MS = 60_000;

export class LocalIdentity implements IdentityPort {
  private session: StoredSession | null;
  private readonly listeners = new Set<(u: AuthUser | null) => void>();
  private refreshing: Promise<string | null> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly storage: Storage;

  constructor(private readonly opts: LocalIdentityOptions) {
    this.storage = opts.storage ?? globalThis.localStorage ?? memoryStorage();
    this.session = this.load();
    this.scheduleRefresh();
  }

  private load(): StoredSession | null {
    try {
      const raw = this.storage.getItem(SESSION_KEY);
      return raw ? (JSON.parse(raw) as StoredSession) : null;
    } catch {
      return null;
    }
  }

  private save(session: StoredSession | null): void {
    const before = this.session?.user.uid ?? null;
    this.session = session;
    if (session) this.storage.setItem(SESSION_KEY, JSON.stringify(session));
    else this.storage.removeItem(SESSION_KEY);
    this.scheduleRefresh();
    const userChanged = before !== (session?.user.uid ?? null);
    this.opts.onTokenChange?.(userChanged);
    if (userChanged) this.emit();
  }

  private emit(): void {
    const user = this.currentUser();
    for (const l of [...this.listeners]) l(user);
  }

  private scheduleRefresh(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    if (!this.session || typeof window === 'undefined') return;
    const wait = Math.max(1000, this.session.expiresAt - REFRESH_MARGIN_MS - Date.now());
    this.refreshTimer = setTimeout(
      () => void this.getIdToken(true).catch(() => {}),
      Math.min(wait, 2 ** 31 - 1),
    );
  }

  currentUser(): AuthUser | null {
    return this.session ? { ...this.session.user } : null;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    // The first event comes shortly after subscribing, with or without a user.
    const timer = setTimeout(() => {
      if (this.listeners.has(listener)) listener(this.currentUser());
    }, 0);
    return () => {
      clearTimeout(timer);
      this.listeners.delete(listener);
    };
  }

  private knownAccounts(): KnownAccount[] {
    try {
      return JSON.parse(this.storage.getItem(ACCOUNTS_KEY) ?? '[]') as KnownAccount[];
    } catch {
      return [];
    }
  }

  private remember(account: KnownAccount): void {
    const rest = this.knownAccounts().filter((a) => a.email !== account.email);
    this.storage.setItem(ACCOUNTS_KEY, JSON.stringify([account, ...rest].slice(0, 10)));
  }

  /** Google-like tokens for an account, straight from the backend (used by the chooser and tests). */
  async googleTokensFor(account: KnownAccount): Promise<GoogleAccount> {
    return this.opts.client.call<GoogleAccount>('/v1/auth/google', account, null);
  }

  private choosing: { answer: Promise<GoogleAccount | null>; abort: AbortController } | null = null;

  googleSignIn(): Promise<GoogleAccount | null> {
    if (this.choosing) return this.choosing.answer;
    const abort = new AbortController();
    const answer = this.chooseAndRemember(abort.signal).finally(() => {
      if (this.choosing?.abort === abort) this.choosing = null;
    });
    this.choosing = { answer, abort };
    return answer;
  }

  cancelGoogleSignIn(): boolean {
    if (!this.choosing) return false;
    this.choosing.abort.abort();
    return true;
  }

  private mode: Promise<SignInMode> | null = null;

  /** Asked of the backend once; a failed ask is asked again next time. */
  signInMode(): Promise<SignInMode> {
    this.mode ??= this.opts.client
      .fetch('/v1/auth/mode')
      .then(async (res) => {
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        return (await res.json()) as SignInMode;
      })
      .catch((e: unknown) => {
        this.mode = null;
        throw e;
      });
    return this.mode;
  }

  private async chooseAndRemember(signal: AbortSignal): Promise<GoogleAccount | null> {
    const mode = await this.signInMode();
    if (mode.signIn === 'google') {
      const google = await signInWithGis(mode.clientId, signal);
      if (google) this.storage.setItem(GOOGLE_KEY, google.email);
      return google;
    }
    const account = await chooseAccount(this.knownAccounts(), (a) => this.googleTokensFor(a), signal);
    if (!account) return null;
    this.remember({ email: account.email, name: account.displayName, photoUrl: account.photoUrl });
    this.storage.setItem(GOOGLE_KEY, account.email);
    return account;
  }

  async googleIsSignedIn(): Promise<boolean> {
    return this.storage.getItem(GOOGLE_KEY) !== null;
  }

  async googleDisconnect(): Promise<void> {
    this.storage.removeItem(GOOGLE_KEY);
    forgetGisAccount();
  }

  async googleSignOut(): Promise<void> {
    this.storage.removeItem(GOOGLE_KEY);
    forgetGisAccount();
  }

  async signInWithCredential(credential: GoogleCredential): Promise<AuthUser> {
    // Google's own sign-in gives an ID token only, and the backend then takes nothing else.
    const body = credential.accessToken ? credential : { idToken: credential.idToken };
    const answer = await this.opts.client.call<SessionAnswer>('/v1/auth/signIn', body, null);
    this.save(this.toSession(answer));
    return { ...answer.user };
  }

  private toSession(a: SessionAnswer): StoredSession {
    return {
      user: a.user,
      idToken: a.idToken,
      refreshToken: a.refreshToken,
      expiresAt: Date.now() + a.expiresIn * 1000,
    };
  }

  async signOut(): Promise<void> {
    const s = this.session;
    if (s) {
      // Revoke on the backend too; being signed out locally must not depend on reaching it.
      await this.opts.client.call('/v1/auth/signOut', { refreshToken: s.refreshToken }, null).catch(() => {});
    }
    this.save(null);
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    const s = this.session;
    if (!s) return null;
    if (!forceRefresh && s.expiresAt - Date.now() > REFRESH_MARGIN_MS) return s.idToken;
    if (!this.refreshing) {
      this.refreshing = (async () => {
        try {
          const answer = await this.opts.client.call<SessionAnswer>(
            '/v1/auth/refresh',
            { refreshToken: s.refreshToken },
            null,
          );
          this.save(this.toSession(answer));
          return answer.idToken;
        } catch (e) {
          // A revoked or unknown session ends the sign-in; a network failure keeps it for later.
          if ((e as { code?: string }).code === 'unauthenticated') this.save(null);
          throw e;
        } finally {
          this.refreshing = null;
        }
      })();
    }
    return this.refreshing;
  }
}
