/**
 * The dynamic-link service: building a short link from a deep link and its preview, and the link
 * that launched the app.
 */

/** The link that launched the app, as the referral handling reads it. */
interface PendingLink {
  /** The deep-link address carried by the link. */
  link: string;
}

/** What a short link is built from. */
export interface DynamicLinkParameters {
  /** The short-link domain's prefix, without a trailing slash. */
  uriPrefix: string;
  /** Where the link leads once opened. */
  link: string;
  androidParameters?: { packageName: string };
  /** The preview that social networks show for the link. */
  socialMetaTagParameters?: { title?: string; description?: string; imageUrl?: string };
}

export interface ShortDynamicLink {
  shortUrl: string;
}

/** The launch half alone, which a platform without a short-link service can still give. */
export interface LaunchLinksPort {
  /** The link the app was launched with, or null when it was started without one. */
  getInitialLink(): Promise<PendingLink | null>;
}

export interface LinksPort extends LaunchLinksPort {
  /** Asks the service for the short address of these parameters; fails when it cannot give one. */
  buildShortLink(params: DynamicLinkParameters): Promise<ShortDynamicLink>;
}
