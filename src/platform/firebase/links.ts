/**
 * Short links on Firebase: the short-link function behind the Hosting site, asked as the local
 * backend is (`POST` with the parameters, `{"shortLink"}` back), with the user's id token.
 */
import { requestShortLink } from '../web/shortLinks';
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
    return requestShortLink(
      (init) => fetchImpl(this.opts.serviceUrl, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) }),
      token,
      params,
    );
  }
}
