/**
 * Google ID tokens, as Google Identity Services hands them to the app: checked here against Google's
 * published keys before the backend believes who someone is. The keys are fetched once and kept; a
 * token signed with a key the set does not hold yet (Google rotates its keys) fetches the set again.
 */
import { createRemoteJWKSet, errors as joseErrors, jwtVerify } from 'jose';
import type { GoogleSettings } from '../config';
import { ApiError } from '../errors';

/** The account a verified token speaks for. */
export interface GoogleAccountClaims {
  /** Google's own id of the account: it never changes, unlike the e-mail. */
  sub: string;
  email: string;
  name: string | null;
  picture: string | null;
}

export interface GoogleVerifierOptions {
  /**
   * The least time between two fetches of the key set for tokens naming a key it lacks, so a flood
   * of made-up key ids cannot make the backend hammer Google. Tests of rotation set 0.
   */
  refetchCooldownMs?: number;
}

/** How far Google's clock and ours may disagree, seconds. */
const CLOCK_TOLERANCE_S = 300;
/** Google's ID tokens live an hour. */
const GOOGLE_TOKEN_LIFETIME_S = 3600;

const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() ? v.trim() : null);

/** A failure to fetch the key set (no answer, not 200, not a key set), not a fault of the token. */
function keysUnreachable(e: unknown): boolean {
  if (e instanceof joseErrors.JWKSTimeout || e instanceof joseErrors.JWKSInvalid) return true;
  // jose's own failures of the fetch are bare JOSEErrors; the network's are not JOSEErrors at all.
  return e instanceof Error && (!(e instanceof joseErrors.JOSEError) || e.code === 'ERR_JOSE_GENERIC');
}

export class GoogleVerifier {
  private readonly keys: ReturnType<typeof createRemoteJWKSet>;

  constructor(
    private readonly settings: GoogleSettings,
    options: GoogleVerifierOptions = {},
  ) {
    this.keys = createRemoteJWKSet(new URL(settings.jwksUrl), {
      cooldownDuration: options.refetchCooldownMs ?? 30_000,
      // Google changes its keys every few weeks and publishes the next one well ahead.
      cacheMaxAge: 60 * 60_000,
      timeoutDuration: 5_000,
    });
  }

  /**
   * What the signature alone does not settle, for a token Google signed for somebody else's use or
   * with a clock gone wrong: it was issued no later than now (give or take the clocks' difference),
   * lives no longer than Google's tokens do, is meant for us alone, and was handed to one of our
   * own clients (the web page or the Android app) when it names who it was handed to.
   */
  private timesAndPartiesHold(payload: Record<string, unknown>): boolean {
    const now = Date.now() / 1000;
    const iat = payload.iat as number;
    const exp = payload.exp as number;
    if (iat > now + CLOCK_TOLERANCE_S || exp - iat > GOOGLE_TOKEN_LIFETIME_S + CLOCK_TOLERANCE_S)
      return false;
    const { aud, azp } = payload;
    const audience = Array.isArray(aud) && aud.length === 1 ? aud[0] : aud;
    if (audience !== this.settings.clientId) return false;
    return (
      azp === undefined ||
      azp === this.settings.clientId ||
      this.settings.androidClientIds.includes(azp as string)
    );
  }

  /** The account of a valid ID token for this app; anything else is `unauthenticated`. */
  async verify(idToken: string): Promise<GoogleAccountClaims> {
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(idToken, this.keys, {
        issuer: this.settings.issuers,
        audience: this.settings.clientId,
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp', 'iat'],
      }));
    } catch (e) {
      if (keysUnreachable(e))
        // Google's keys out of reach is nobody's fault at the app's end: say so, not "bad token".
        throw new ApiError('unavailable', 'Google sign-in cannot be checked just now; try again');
      if (e instanceof joseErrors.JWTExpired)
        throw new ApiError('unauthenticated', 'The Google token has expired');
      throw new ApiError('unauthenticated', 'The Google token is not valid for this app');
    }
    if (!this.timesAndPartiesHold(payload))
      throw new ApiError('unauthenticated', 'The Google token is not valid for this app');
    const sub = text(payload.sub);
    const email = text(payload.email)?.toLowerCase() ?? null;
    if (!sub || !email) throw new ApiError('unauthenticated', 'The Google token names no account');
    // An unverified address could be anybody's: it must never reach an account made with it.
    if (payload.email_verified !== true)
      throw new ApiError('unauthenticated', 'The Google account has no verified e-mail address');
    return { sub, email, name: text(payload.name), picture: text(payload.picture) };
  }
}
