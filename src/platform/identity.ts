/**
 * The identity port: Google sign-in plus the backend's authentication, as the sign-in service uses
 * them. The local adapter (`local/identity.ts`) opens our own account chooser and signs in to the
 * local backend; a Firebase adapter maps one to one.
 */

/** The signed-in identity as the backend knows it. */
export interface AuthUser {
  uid: string;
  email: string;
  displayName: string | null;
  photoURL: string | null;
}

/** What the Google sign-in step yields: the account and its tokens. */
export interface GoogleAccount {
  email: string;
  displayName: string | null;
  photoUrl: string | null;
  accessToken: string;
  idToken: string;
}

export interface GoogleCredential {
  accessToken: string;
  idToken: string;
}

export interface IdentityPort {
  /** The signed-in user, or null. */
  currentUser(): AuthUser | null;
  /** Sign-in state feed; the first event arrives shortly after start, with or without a user. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  /**
   * Interactive Google sign-in; null when the user cancelled. Asked again while the chooser is
   * open, it opens no second one and gives the same answer.
   */
  googleSignIn(): Promise<GoogleAccount | null>;
  /**
   * Where Google's sign-in leaves the page (a redirect) and comes back to a new one: the account it
   * brought back, handed out once, so the app finishes that sign-in as it would have. Null when
   * this page was not opened by one; absent where sign-in never leaves the page.
   */
  takeRedirectedSignIn?(): Promise<GoogleAccount | null>;
  /** Closes an open account chooser as its Cancel does; false when none is open. */
  cancelGoogleSignIn(): boolean;
  googleIsSignedIn(): Promise<boolean>;
  googleDisconnect(): Promise<void>;
  googleSignOut(): Promise<void>;
  /** Signs in to the backend with a Google credential. */
  signInWithCredential(credential: GoogleCredential): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** A current token for backend calls, refreshed when near expiry; null when signed out. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
}
