/**
 * Referral links. A referral link's deep link is the operators' page with the inviter's uid in the
 * query key "uid"; the link that opened the app leaves that uid in the preferences under "refId",
 * where the sign-up screen picks it up.
 */
import { settings as buildSettings, type Settings } from '../config/settings';
import { getPlatform } from '../platform';
import type { IdentityPort } from '../platform/identity';
import type { DynamicLinkParameters, LinksPort } from '../platform/links';
import type { PreferencesPort } from '../platform/preferences';
import { LINK_PREVIEW_DESCRIPTION, LINK_PREVIEW_TITLE } from '../models/linkPreview';
import { debugLine } from '../utils/debug';

export const REF_ID_KEY = 'refId';

/**
 * Whether a referral link's uid can be one of our users' ids (letters, digits, "-" and "_"). Anything
 * else ("a/b", " x") would be a path of its own in the inviter's list and break the registration.
 */
export function isReferrerUid(uid: string): boolean {
  return /^[A-Za-z0-9_-]{1,128}$/.test(uid);
}

/**
 * The inviter a referral link left on this device, for the sign-up. One kept by an earlier build,
 * which took any text, would stop every sign-up on this device: it is dropped.
 */
export function savedReferrer(preferences: PreferencesPort): string {
  const refId = preferences.getString(REF_ID_KEY) ?? '';
  if (refId === '' || isReferrerUid(refId)) return refId;
  preferences.remove(REF_ID_KEY);
  return '';
}

type LinkSettings = Pick<
  Settings,
  'referralLinkBaseUrl' | 'dynamicLinkUriPrefix' | 'androidPackageName' | 'socialPreviewImageUrl'
>;

/** The referral deep link of a user: the uid goes in as it is, unescaped. */
function referralDeepLink(baseUrl: string, uid: string): string {
  return `${baseUrl}/?uid=${uid}`;
}

/** Everything the short link of a referral is built from. */
function referralLinkParameters(s: LinkSettings, uid: string): DynamicLinkParameters {
  return {
    uriPrefix: s.dynamicLinkUriPrefix,
    link: referralDeepLink(s.referralLinkBaseUrl, uid),
    androidParameters: { packageName: s.androidPackageName },
    socialMetaTagParameters: {
      title: LINK_PREVIEW_TITLE,
      description: LINK_PREVIEW_DESCRIPTION,
      imageUrl: s.socialPreviewImageUrl,
    },
  };
}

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

interface DynamicServicesOptions {
  links?: LinksPort;
  preferences?: PreferencesPort;
  auth?: IdentityPort;
  settings?: LinkSettings;
}

export class DynamicServices {
  private readonly links: LinksPort;
  private readonly preferences: PreferencesPort;
  private readonly auth: IdentityPort;
  private readonly settings: LinkSettings;

  constructor(options: DynamicServicesOptions = {}) {
    this.links = options.links ?? getPlatform().links;
    this.preferences = options.preferences ?? getPlatform().preferences;
    this.auth = options.auth ?? getPlatform().identity;
    this.settings = options.settings ?? buildSettings;
  }

  /** The signed-in user's short referral link; fails when the service gives none (no fallback). */
  async createDynamicLinks(): Promise<string> {
    const user = this.auth.currentUser();
    if (!user) throw new Error('No user is signed in');
    const { shortUrl } = await this.links.buildShortLink(referralLinkParameters(this.settings, user.uid));
    debugLine(`Short Link ${shortUrl}`);
    return shortUrl;
  }

  /** Reads the link that launched the app, once per start. */
  async handleDynamicLinks(): Promise<void> {
    debugLine('Dynamic Link');
    const pending = await this.links.getInitialLink();
    if (!pending) {
      debugLine('Not Referred By Anyone', 'Console');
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
    if (!isReferrerUid(uid)) {
      debugLine(`handle DeepLink |  "${uid}" is no user id: not kept as the referrer`);
      return;
    }
    this.preferences.setString(REF_ID_KEY, uid);
  }
}
