import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import { ApiError } from '../errors';
import { sameSecret } from './secrets';
import { ANONYMOUS, OPERATOR, type Caller } from './caller';

const ISSUER = 'brinel-local';
/** Audience of the tokens the account chooser hands out (Google's role). */
const GOOGLE_ID = 'google-id';
const GOOGLE_ACCESS = 'google-access';
/** Audience of the backend's own session tokens (Firebase Authentication's role). */
const SESSION = 'brinel';
const GOOGLE_TOKEN_TTL = 600;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface UserRecord {
  uid: string;
  email: string;
  displayName: string | null;
  photoURL: string | null;
}

export interface Session {
  user: UserRecord;
  idToken: string;
  refreshToken: string;
  /** Seconds until `idToken` expires. */
  expiresIn: number;
}

type IdentityRow = { uid: string; email: string; display_name: string | null; photo_url: string | null };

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
  private readonly insertRefresh: Database.Statement<[string, string, number]>;
  private readonly refreshOwner: Database.Statement<[string], { uid: string }>;
  private readonly deleteRefresh: Database.Statement<[string]>;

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
    this.insertRefresh = db.prepare('INSERT INTO refresh_tokens (hash, uid, created) VALUES (?, ?, ?)');
    this.refreshOwner = db.prepare('SELECT uid FROM refresh_tokens WHERE hash = ?');
    this.deleteRefresh = db.prepare('DELETE FROM refresh_tokens WHERE hash = ?');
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
    if (hit && hit.exp > this.nowSeconds()) return hit.claims;
    const claims = await this.verify(token, SESSION);
    if (this.verified.size >= 10_000) this.verified.clear();
    this.verified.set(token, { claims, exp: Number(claims.exp) });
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
  async signInWithGoogle(idToken: string, accessToken: string): Promise<Session> {
    const id = await this.verify(idToken, GOOGLE_ID);
    const access = await this.verify(accessToken, GOOGLE_ACCESS);
    if (id.sub !== access.sub)
      throw new ApiError('unauthenticated', 'The two tokens belong to different accounts');
    const email = String(id.email);
    const name = (id.name as string | null) ?? null;
    const picture = (id.picture as string | null) ?? null;
    const user = this.db.transaction(() => {
      const found = this.byEmail.get(email);
      if (found) {
        this.updateProfile.run(name, picture, found.uid);
        return { uid: found.uid, email, displayName: name, photoURL: picture };
      }
      const uid = randomUid();
      this.insertIdentity.run(uid, email, name, picture, this.nowMs());
      return { uid, email, displayName: name, photoURL: picture };
    })();
    const refreshToken = crypto.randomBytes(32).toString('base64url');
    this.insertRefresh.run(hash(refreshToken), user.uid, this.nowMs());
    return { user, refreshToken, idToken: await this.sessionToken(user), expiresIn: this.ttlSeconds };
  }

  private sessionToken(user: UserRecord): Promise<string> {
    return this.sign(
      { email: user.email, name: user.displayName, picture: user.photoURL },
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
    return { user, refreshToken, idToken: await this.sessionToken(user), expiresIn: this.ttlSeconds };
  }

  signOut(refreshToken: string): void {
    this.deleteRefresh.run(hash(refreshToken));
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

  /** Resolves an Authorization value: "Bearer <session token>", "Operator <credential>" or none. */
  async caller(authorization: string | undefined): Promise<Caller> {
    if (!authorization) return ANONYMOUS;
    const [scheme, value] = authorization.split(' ', 2);
    if (scheme === 'Operator' && value) {
      if (sameSecret(value, this.operatorCredential)) return OPERATOR;
      throw new ApiError('unauthenticated', 'The operator credential is wrong');
    }
    if (scheme === 'Bearer' && value) {
      const claims = await this.verifySession(value);
      return { kind: 'user', uid: String(claims.sub), email: String(claims.email) };
    }
    throw new ApiError('unauthenticated', 'Unknown authorization scheme');
  }
}
