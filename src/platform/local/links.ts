import { DocumentError } from '../documents';
import type { DynamicLinkParameters, LaunchLinksPort, LinksPort, ShortDynamicLink } from '../links';
import type { BackendClient } from './backendClient';

interface LocalLinksOptions {
  client: BackendClient;
  getToken: () => Promise<string | null>;
  /** Where the launch link comes from (the page's address on the web); none in tools and tests. */
  launch: LaunchLinksPort | null;
}

/** Short links from the local backend's link service; the launch link from the platform below. */
export class LocalLinks implements LinksPort {
  constructor(private readonly opts: LocalLinksOptions) {}

  getInitialLink() {
    return this.opts.launch ? this.opts.launch.getInitialLink() : Promise.resolve(null);
  }

  async buildShortLink(params: DynamicLinkParameters): Promise<ShortDynamicLink> {
    const token = await this.opts.getToken();
    let res: Response;
    try {
      res = await this.opts.client.fetch('/v1/links/short', {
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
}
