import type { ErrorCode } from '../src/platform/wire';

const STATUS: Record<ErrorCode, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'failed-precondition': 409,
  aborted: 409,
  'resource-exhausted': 413,
  unavailable: 503,
  internal: 500,
};

/** An error the API reports to its caller with a code and a message. */
export class ApiError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
  get status(): number {
    return STATUS[this.code];
  }
}

export const invalid = (message: string) => new ApiError('invalid-argument', message);
export const denied = (message: string) => new ApiError('permission-denied', message);
export const unauthenticated = (message: string) => new ApiError('unauthenticated', message);
export const notFound = (message: string) => new ApiError('not-found', message);

/** A caller past one of the abuse limits: 429, with when to try again. */
export class TooManyRequests extends ApiError {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super('resource-exhausted', message);
  }
  override get status(): number {
    return 429;
  }
}
