/**
 * Short links on Firebase: the short-link function behind the Hosting site, asked as the local
 * backend is (`POST` with the parameters, `{"shortLink"}` back), with the user's id token.
 */
import { DocumentError } from '../documentError';
import type { DynamicLinkParameters, LaunchLinksPort, LinksPort, ShortDynamicLink } from '../links';

interface FirebaseLinksOptions {
  /** The short-link service's address. */
  serviceUrl: string;
  getToken: () => Promise<string | null>;
  launch: LaunchLinksPort | null;
  fetchImpl?: typeof fetch;
}

const TIMEOUT_MS = 15_000;

export class FirebaseLinks implements LinksPort {
  constructor(private readonly opts: FirebaseLinksOptions) {}

  getInitialLink() {
    return this.opts.launch ? this.opts.launch.getInitialLink() : Promise.resolve(null);
  }

  async buildShortLink(params: DynamicLinkParameters): Promise<ShortDynamicLink> {
    const token = await this.opts.getToken();
    const fetchImpl = this.opts.fetchImpl ?? ((...args) => fetch(...args));
    let res: Response;
    try {
      res = await fetchImpl(this.opts.serviceUrl, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(params),
        signal: AbortSignal.timeout(TIMEOUT_MS),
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
}
