import type { DynamicLinkParameters, LaunchLinksPort, LinksPort, ShortDynamicLink } from '../links';
import type { BackendClient } from './backendClient';
import { requestShortLink } from '../web/shortLinks';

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
    return requestShortLink((init) => this.opts.client.fetch('/v1/links/short', init), token, params);
  }
}
