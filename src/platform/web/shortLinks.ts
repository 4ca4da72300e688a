import { DocumentError } from '../documentError';
import type { DynamicLinkParameters, ShortDynamicLink } from '../links';

/**
 * Asks a short-link service for the short address of `params`: a `POST` of the parameters as JSON
 * with the user's token, `{"shortLink"}` back. The local backend and the Firebase function answer
 * alike; `send` reaches whichever it is.
 */
export async function requestShortLink(
  send: (init: RequestInit) => Promise<Response>,
  token: string | null,
  params: DynamicLinkParameters,
): Promise<ShortDynamicLink> {
  let res: Response;
  try {
    res = await send({
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(params),
    });
  } catch (e) {
    throw new DocumentError('unavailable', `The link service cannot be reached: ${String(e)}`);
  }
  const json = (await res.json().catch(() => ({}))) as {
    shortLink?: unknown;
    error?: { code: string; message: string };
  };
  if (!res.ok || typeof json.shortLink !== 'string') {
    throw new DocumentError(
      json.error?.code ?? 'internal',
      json.error?.message ?? `The link service answered HTTP ${res.status}`,
    );
  }
  return { shortUrl: json.shortLink };
}
