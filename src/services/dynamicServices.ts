/**
 * Referral links. A referral link's deep link is the operators' page with the inviter's uid in the
 * query key "uid"; the link that opened the app leaves that uid in the preferences under "refId",
 * where the sign-up screen picks it up.
 */
import { preferences } from '../platform';
import { getLinks, type LinksPort } from '../platform/links';
import type { PreferencesPort } from '../platform/preferences';
import { debugLine } from '../utils/debug';
import { Tools } from '../utils/tools';

export const REF_ID_KEY = 'refId';

/** An address split into its parts without normalising them: "https://x.org?uid=1" keeps an empty path. */
export interface DeepLink {
  href: string;
  path: string;
  query: URLSearchParams;
}

// RFC 3986, appendix B.
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;

export function parseDeepLink(address: string): DeepLink {
  const m = URI_PARTS.exec(address) ?? [];
  return { href: address, path: m[3] ?? '', query: new URLSearchParams(m[4] ?? '') };
}

export interface DynamicServicesOptions {
  links?: LinksPort;
  preferences?: PreferencesPort;
}

export class DynamicServices {
  private readonly links: LinksPort;
  private readonly preferences: PreferencesPort;

  constructor(options: DynamicServicesOptions = {}) {
    this.links = options.links ?? getLinks();
    this.preferences = options.preferences ?? preferences;
  }

  /** Reads the link that launched the app, once per start. */
  async handleDynamicLinks(): Promise<void> {
    debugLine('Dynamic Link');
    const pending = await this.links.getInitialLink();
    if (!pending) {
      Tools.showDebugPrint('Not Referred By Anyone');
      return;
    }
    void this.handleDeepLink(parseDeepLink(pending.link));
  }

  /** Keeps the inviter's uid for the sign-up screen; a link without a path or a uid is not a referral. */
  async handleDeepLink(deepLink: DeepLink): Promise<void> {
    debugLine(' Handling The DeepLink');
    if (deepLink.path === '') return;
    debugLine(`handle DeepLink In |  deepLink: ${deepLink.href}`);
    const uid = deepLink.query.get('uid');
    debugLine(`handle DeepLink |  Uid: ${uid}`);
    if (uid === null) return;
    this.preferences.setString(REF_ID_KEY, uid);
  }
}
