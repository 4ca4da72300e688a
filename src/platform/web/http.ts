import type { HttpPort } from '../http';

const DEFAULT_TIMEOUT_MS = 15_000;

/** `fetch` based; works in browsers and in Node 20. */
export function fetchHttp(fetchFn: typeof fetch = (...args) => fetch(...args)): HttpPort {
  return {
    async get(url, options) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), options?.timeoutMs ?? DEFAULT_TIMEOUT_MS);
      try {
        const res = await fetchFn(url, {
          headers: options?.headers,
          signal: controller.signal,
          cache: 'no-store',
        });
        return { status: res.status, body: await res.text() };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
