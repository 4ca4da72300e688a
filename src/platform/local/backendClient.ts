/**
 * The one way the local adapters reach the backend over HTTP: every request carries a time-out (the
 * client's, or the call's own), so no adapter can leave a screen waiting for an answer that never comes.
 */
import { DocumentError } from '../documents';

/** How long a request to the backend may take unless the call names its own limit. */
const REQUEST_TIMEOUT_MS = 15_000;

interface BackendClientOptions {
  /** Base address of the backend, e.g. http://127.0.0.1:8787 */
  baseUrl: string;
  fetchImpl?: typeof fetch;
  /** Milliseconds before a request is given up. */
  timeoutMs?: number;
}

export interface RequestOptions extends RequestInit {
  /**
   * This request's own limit, shorter or longer than the client's (the time server answers fast or
   * not at all; a picture's upload on a slow line takes longer than an ordinary request).
   */
  timeoutMs?: number;
}

export class BackendClient {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  private readonly fetchImpl: typeof fetch;

  constructor(options: BackendClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/$/, '');
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.fetchImpl = options.fetchImpl ?? ((...args) => fetch(...args));
  }

  /** `path` below the backend's address, or a full address of another server. */
  url(path: string): string {
    return /^https?:\/\//.test(path) ? path : `${this.baseUrl}${path}`;
  }

  /** A plain request with the time-out; network failures reach the caller as they are. */
  fetch(path: string, options: RequestOptions = {}): Promise<Response> {
    const { timeoutMs, signal, ...init } = options;
    const limit = new AbortController();
    const ms = timeoutMs ?? this.timeoutMs;
    // A timer rather than AbortSignal.timeout: it also covers reading the body, and it runs on the
    // page's clock like the screens' own time-outs.
    const timer = setTimeout(
      () => limit.abort(new DOMException(`No answer within ${ms} ms`, 'TimeoutError')),
      ms,
    );
    if (typeof timer === 'object' && 'unref' in timer) timer.unref();
    return this.fetchImpl(this.url(path), {
      ...init,
      signal: signal ? AbortSignal.any([signal, limit.signal]) : limit.signal,
    }).catch((e: unknown) => {
      clearTimeout(timer);
      throw e;
    });
  }

  /** POSTs JSON to the API; an error answer or no answer becomes a DocumentError. */
  async call<T>(
    path: string,
    body: unknown,
    token: string | null,
    scheme: 'Bearer' | 'Operator' = 'Bearer',
  ): Promise<T> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `${scheme} ${token}`;
    let res: Response;
    try {
      res = await this.fetch(path, { method: 'POST', headers, body: JSON.stringify(body) });
    } catch (e) {
      throw new DocumentError('unavailable', `The backend cannot be reached: ${(e as Error).message}`);
    }
    const text = await res.text();
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : {};
    } catch {
      throw new DocumentError('internal', `Unreadable answer from the backend (HTTP ${res.status})`);
    }
    if (!res.ok) {
      const err = (json as { error?: { code?: string; message?: string } }).error;
      throw new DocumentError(err?.code ?? 'internal', err?.message ?? `HTTP ${res.status}`);
    }
    return json as T;
  }
}
