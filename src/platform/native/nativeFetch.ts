import type { CapacitorHttp } from '@capacitor/core';

/** Capacitor's Http plugin, which the package exports as an object only. */
export type CapacitorHttpPlugin = typeof CapacitorHttp;

/** Statuses whose answer has no body, which a `Response` refuses one for. */
const NO_BODY = new Set([101, 204, 205, 304]);

/**
 * `fetch` over Android's own HTTP stack (Capacitor's Http plugin, always present in the shell). The
 * app runs from the shell's origin, https://localhost, so a server that sends no cross-origin
 * headers for it (Firebase Hosting and its functions) could not be read from the web view: the
 * `Date` of the network time, the short-link function's answer. Natively there is no such rule.
 * Enough of `fetch` for our own calls: a method, headers, a text body, an abort signal.
 */
export function nativeFetch(http: CapacitorHttpPlugin): typeof fetch {
  return async (input, init = {}) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = (init.method ?? 'GET').toUpperCase();
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    if (init.body !== undefined && init.body !== null && typeof init.body !== 'string') {
      throw new TypeError('Only text bodies cross to the native HTTP stack');
    }
    const signal = init.signal;
    signal?.throwIfAborted();
    const answer = http.request({
      url,
      method,
      headers,
      ...(init.body ? { data: init.body } : {}),
      responseType: 'text',
    });
    const aborted = new Promise<never>((_, reject) => {
      signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
    });
    const res = await Promise.race([answer, aborted]);
    // A JSON answer arrives parsed; the caller reads it again as text or JSON.
    const text = typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? null);
    const body = method === 'HEAD' || NO_BODY.has(res.status) ? null : text;
    const responseHeaders = new Headers();
    for (const [name, value] of Object.entries(res.headers ?? {})) {
      if (name) responseHeaders.append(name, String(value));
    }
    return new Response(body, { status: res.status, headers: responseHeaders });
  };
}
