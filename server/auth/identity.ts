import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import { ApiError } from '../errors';
import { sameSecret } from './secrets';
import { ANONYMOUS, OPERATOR, type Caller } from './caller';
import type { GoogleAccountClaims } from './google';

const ISSUER = 'brinel-local';
/** Audience of the tokens the account chooser hands out (Google's role). */
const GOOGLE_ID = 'google-id';
const GOOGLE_ACCESS = 'google-access';
/** Audience of the backend's own session tokens (Firebase Authentication's role). */
const SESSION = 'brinel';
const GOOGLE_TOKEN_TTL = 600;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface UserRecord {
  uid: string;
  email: string;
  displayName: string | null;
  photoURL: string | null;
}

interface Session {
  user: UserRecord;
  idToken: string;
  refreshToken: string;
  /** Seconds until `idToken` expires. */
  expiresIn: number;
}

type IdentityRow = {
  uid: string;
  email: string;
  display_name: string | null;
  photo_url: string | null;
  google_sub: string | null;
};

function hash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

function randomUid(): string {
  // 28 characters like the hosted service's uids; random, never derived from the e-mail.
  return crypto.randomBytes(21).toString('base64url');
}

/**
 * The local sign-in provider: stands in for Google sign-in (the chooser gets Google-like tokens for
 * an account) and for the backend's authentication (those tokens are exchanged for a session).
 */
export class IdentityService {
  private readonly key: crypto.KeyObject;
  /** Recently verified session tokens, so the hot path does not verify the same token again. */
  private readonly verified = new Map<string, { claims: Record<string, unknown>; exp: number }>();
  private readonly byEmail: Database.Statement<[string], IdentityRow>;
  private readonly byUid: Database.Statement<[string], IdentityRow>;
  private readonly all: Database.Statement<[], IdentityRow>;
  private readonly updateProfile: Database.Statement<[string | null, string | null, string]>;
  private readonly insertIdentity: Database.Statement<[string, string, string | null, string | null, number]>;
  private readonly bySub: Database.Statement<[string], IdentityRow>;
  private readonly setGoogle: Database.Statement<[string, string, string | null, string | null, string]>;
  private readonly insertGoogle: Database.Statement<
    [string, string, string | null, string | null, number, string]
  >;
  private readonly insertRefresh: Database.Statement<[string, string, number, string]>;
  private readonly refreshOwner: Database.Statement<[string], { uid: string; sid: string | null }>;
  private readonly setSid: Database.Statement<[string, string]>;
  private readonly deleteRefresh: Database.Statement<[string]>;
  private readonly insertRevoked: Database.Statement<[string, number]>;
  private readonly pruneRevoked: Database.Statement<[number]>;
  /** Sessions signed out whose id tokens have not all expired yet, with when the last one does (ms). */
  private readonly revoked = new Map<string, number>();
  private readonly revokedListeners = new Set<(sid: string) => void>();

  constructor(
    private readonly db: Database.Database,
    signingKey: string,
    private readonly operatorCredential: string,
    private readonly ttlSeconds: number,
    private readonly nowMs: () => number = Date.now,
  ) {
    this.key = crypto.createSecretKey(Buffer.from(signingKey));
    this.byEmail = db.prepare('SELECT * FROM identities WHERE email = ?');
    this.byUid = db.prepare('SELECT * FROM identities WHERE uid = ?');
    this.all = db.prepare('SELECT * FROM identities ORDER BY created');
    this.updateProfile = db.prepare('UPDATE identities SET display_name = ?, photo_url = ? WHERE uid = ?');
    this.insertIdentity = db.prepare(
      'INSERT INTO identities (uid, email, display_name, photo_url, created) VALUES (?, ?, ?, ?, ?)',
    );
    this.bySub = db.prepare('SELECT * FROM identities WHERE google_sub = ?');
    this.setGoogle = db.prepare(
      'UPDATE identities SET google_sub = ?, email = ?, display_name = ?, photo_url = ? WHERE uid = ?',
    );
    this.insertGoogle = db.prepare(
      'INSERT INTO identities (uid, email, display_name, photo_url, created, google_sub) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.insertRefresh = db.prepare(
      'INSERT INTO refresh_tokens (hash, uid, created, sid) VALUES (?, ?, ?, ?)',
    );
    this.refreshOwner = db.prepare('SELECT uid, sid FROM refresh_tokens WHERE hash = ?');
    this.setSid = db.prepare('UPDATE refresh_tokens SET sid = ? WHERE hash = ?');
    this.deleteRefresh = db.prepare('DELETE FROM refresh_tokens WHERE hash = ?');
    this.insertRevoked = db.prepare('INSERT OR REPLACE INTO revoked_sessions (sid, until) VALUES (?, ?)');
    this.pruneRevoked = db.prepare('DELETE FROM revoked_sessions WHERE until < ?');
    this.pruneRevoked.run(this.nowMs());
    for (const r of db.prepare('SELECT sid, until FROM revoked_sessions').all() as {
      sid: string;
      until: number;
    }[])
      this.revoked.set(r.sid, r.until);
  }

  private nowSeconds(): number {
    return Math.floor(this.nowMs() / 1000);
  }

  private sign(
    claims: Record<string, unknown>,
    audience: string,
    subject: string,
    ttl: number,
  ): Promise<string> {
    const now = this.nowSeconds();
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(audience)
      .setSubject(subject)
      .setIssuedAt(now)
      .setExpirationTime(now + ttl)
      .setJti(crypto.randomUUID())
      .sign(this.key);
  }

  private async verify(token: string, audience: string): Promise<Record<string, unknown>> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        issuer: ISSUER,
        audience,
        algorithms: ['HS256'],
        currentDate: new Date(this.nowMs()),
      });
      return payload as Record<string, unknown>;
    } catch (e) {
      if (e instanceof joseErrors.JWTExpired) throw new ApiError('unauthenticated', 'The token has expired');
      throw new ApiError('unauthenticated', 'The token is not valid for this backend');
    }
  }

  private async verifySession(token: string): Promise<Record<string, unknown>> {
    const hit = this.verified.get(token);
    let claims: Record<string, unknown>;
    if (hit && hit.exp > this.nowSeconds()) claims = hit.claims;
    else {
      claims = await this.verify(token, SESSION);
      if (this.verified.size >= 10_000) this.verified.clear();
      this.verified.set(token, { claims, exp: Number(claims.exp) });
    }
    // Checked on every use, remembered or not: a signed-out session ends at once.
    if (typeof claims.sid === 'string' && this.revoked.has(claims.sid))
      throw new ApiError('unauthenticated', 'The session has ended; sign in again');
    return claims;
  }

  /** The account chooser's step: Google-like tokens for the chosen account. */
  async googleTokens(email: string, name: string | null, photoUrl: string | null) {
    const normalised = email.trim().toLowerCase();
    if (!EMAIL.test(normalised)) throw new ApiError('invalid-argument', 'Enter a valid e-mail address');
    const claims = { email: normalised, name: name?.trim() || null, picture: photoUrl?.trim() || null };
    return {
      email: normalised,
      displayName: claims.name,
      photoUrl: claims.picture,
      idToken: await this.sign(claims, GOOGLE_ID, normalised, GOOGLE_TOKEN_TTL),
      accessToken: await this.sign({ email: normalised }, GOOGLE_ACCESS, normalised, GOOGLE_TOKEN_TTL),
    };
  }

  /** Signs in with a Google credential: the same e-mail always gives the same uid. */
  async signInWithGoogle(
    idToken: string,
    accessToken: string,
    /** Runs once the tokens are checked, before any account is made: it may refuse the sign-in. */
    admit: (email: string) => Promise<void> = async () => {},
  ): Promise<Session> {
    const id = await this.verify(idToken, GOOGLE_ID);
    const access = await this.verify(accessToken, GOOGLE_ACCESS);
    if (id.sub !== access.sub)
      throw new ApiError('unauthenticated', 'The two tokens belong to different accounts');
    const email = String(id.email);
    await admit(email);
    const name = (id.name as string | null) ?? null;
    const picture = (id.picture as string | null) ?? null;
    const user = this.db
      .transaction(() => {
        const found = this.byEmail.get(email);
        if (found) {
          this.updateProfile.run(name, picture, found.uid);
          return { uid: found.uid, email, displayName: name, photoURL: picture };
        }
        const uid = randomUid();
        this.insertIdentity.run(uid, email, name, picture, this.nowMs());
        return { uid, email, displayName: name, photoURL: picture };
      })
      .immediate();
    return this.startSession(user);
  }

  /** Whether a stand-in sign-in of this e-mail finds an account, or would make one. */
  knowsEmail(email: string): boolean {
    return this.byEmail.get(email.trim().toLowerCase()) !== undefined;
  }

  /** Whether a Google sign-in of this account finds an account, or would make one. */
  knowsGoogleAccount(account: GoogleAccountClaims): boolean {
    return this.bySub.get(account.sub) !== undefined || this.byEmail.get(account.email) !== undefined;
  }

  /**
   * Signs in a verified Google account: found by Google's id, which never changes. An account made
   * earlier under the same e-mail (with the stand-in, or before Google's id was kept) becomes this
   * Google account's, uid and all, the first time it signs in.
   */
  async signInWithGoogleAccount(account: GoogleAccountClaims): Promise<Session> {
    const { sub, email, name, picture } = account;
    const user = this.db
      .transaction((): UserRecord => {
        const known = this.bySub.get(sub);
        if (known) {
          // The e-mail is kept as data: it follows the account, unless another account holds it.
          const holder = this.byEmail.get(email);
          const kept = holder && holder.uid !== known.uid ? known.email : email;
          this.setGoogle.run(sub, kept, name, picture, known.uid);
          return { uid: known.uid, email: kept, displayName: name, photoURL: picture };
        }
        const earlier = this.byEmail.get(email);
        if (earlier) {
          // The address moved to another Google account since: the old account stays its owner's.
          if (earlier.google_sub !== null)
            throw new ApiError('failed-precondition', 'This e-mail address belongs to another account');
          this.setGoogle.run(sub, email, name, picture, earlier.uid);
          return { uid: earlier.uid, email, displayName: name, photoURL: picture };
        }
        const uid = randomUid();
        this.insertGoogle.run(uid, email, name, picture, this.nowMs(), sub);
        return { uid, email, displayName: name, photoURL: picture };
      })
      .immediate();
    return this.startSession(user);
  }

  /** A new session for a signed-in account: a refresh token, kept only as a hash, and an id token. */
  private async startSession(user: UserRecord): Promise<Session> {
    const refreshToken = crypto.randomBytes(32).toString('base64url');
    const sid = crypto.randomUUID();
    this.insertRefresh.run(hash(refreshToken), user.uid, this.nowMs(), sid);
    return { user, refreshToken, idToken: await this.sessionToken(user, sid), expiresIn: this.ttlSeconds };
  }

  private sessionToken(user: UserRecord, sid: string): Promise<string> {
    return this.sign(
      { email: user.email, name: user.displayName, picture: user.photoURL, sid },
      SESSION,
      user.uid,
      this.ttlSeconds,
    );
  }

  /** A fresh session token for a refresh token that was not revoked. */
  async refresh(refreshToken: string): Promise<Session> {
    const row = this.refreshOwner.get(hash(refreshToken));
    if (!row) throw new ApiError('unauthenticated', 'The session has ended; sign in again');
    const user = this.user(row.uid);
    if (!user) throw new ApiError('unauthenticated', 'The account no longer exists');
    // Sessions begun before sessions had ids get one at their next refresh.
    let sid = row.sid;
    if (!sid) {
      sid = crypto.randomUUID();
      this.setSid.run(sid, hash(refreshToken));
    }
    return { user, refreshToken, idToken: await this.sessionToken(user, sid), expiresIn: this.ttlSeconds };
  }

  /** Ends a session: its refresh token, and every id token issued for it, wherever it is in use. */
  signOut(refreshToken: string): void {
    const row = this.refreshOwner.get(hash(refreshToken));
    if (!row) return;
    const now = this.nowMs();
    this.db
      .transaction(() => {
        this.deleteRefresh.run(hash(refreshToken));
        if (row.sid) this.insertRevoked.run(row.sid, now + this.ttlSeconds * 1000);
        this.pruneRevoked.run(now);
      })
      .immediate();
    if (!row.sid) return;
    // Past its time an entry guards nothing: every id token of that session has expired.
    for (const [sid, until] of this.revoked) if (until < now) this.revoked.delete(sid);
    this.revoked.set(row.sid, now + this.ttlSeconds * 1000);
    for (const l of [...this.revokedListeners]) l(row.sid);
  }

  /** Told the id of each session that is signed out, so open connections of it can end. */
  onSignedOut(listener: (sid: string) => void): () => void {
    this.revokedListeners.add(listener);
    return () => this.revokedListeners.delete(listener);
  }

  /** Now, by the clock sessions are signed and checked with, milliseconds. */
  now(): number {
    return this.nowMs();
  }

  user(uid: string): UserRecord | null {
    const r = this.byUid.get(uid);
    return r ? { uid: r.uid, email: r.email, displayName: r.display_name, photoURL: r.photo_url } : null;
  }

  listUsers(): UserRecord[] {
    return this.all.all().map((r) => ({
      uid: r.uid,
      email: r.email,
      displayName: r.display_name,
      photoURL: r.photo_url,
    }));
  }

  /**
   * Checks again a session verified earlier (what `session` returned for a token), by its expiry and
   * its id alone: the answer a fresh verification of the same token would give, without it. A live
   * connection checks its session so on every message.
   */
  checkSession(session: { sid: string | null; expiresAt: number | null }): void {
    if (session.expiresAt !== null && this.nowMs() >= session.expiresAt)
      throw new ApiError('unauthenticated', 'The token has expired');
    if (session.sid !== null && this.revoked.has(session.sid))
      throw new ApiError('unauthenticated', 'The session has ended; sign in again');
  }

  /** Resolves an Authorization value: "Bearer <session token>", "Operator <credential>" or none. */
  async caller(authorization: string | undefined): Promise<Caller> {
    return (await this.session(authorization)).caller;
  }

  /**
   * The caller, and for a user the session the token belongs to and when the token expires (by
   * `now()`), so a live connection can end when either does.
   */
  async session(
    authorization: string | undefined,
  ): Promise<{ caller: Caller; sid: string | null; expiresAt: number | null }> {
    if (!authorization) return { caller: ANONYMOUS, sid: null, expiresAt: null };
    const [scheme, value] = authorization.split(' ', 2);
    if (scheme === 'Operator' && value) {
      if (sameSecret(value, this.operatorCredential)) return { caller: OPERATOR, sid: null, expiresAt: null };
      throw new ApiError('unauthenticated', 'The operator credential is wrong');
    }
    if (scheme === 'Bearer' && value) {
      const claims = await this.verifySession(value);
      return {
        caller: {
          kind: 'user',
          uid: String(claims.sub),
          email: String(claims.email),
          name: typeof claims.name === 'string' ? claims.name : null,
          photo: typeof claims.picture === 'string' ? claims.picture : null,
        },
        sid: typeof claims.sid === 'string' ? claims.sid : null,
        expiresAt: Number(claims.exp) * 1000,
      };
    }
    throw new ApiError('unauthenticated', 'Unknown authorization scheme');
  }
}
