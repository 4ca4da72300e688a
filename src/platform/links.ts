import { webLinks } from './web/links';

/** The link that launched the app, as the referral handling reads it. */
export interface PendingLink {
  /** The deep-link address carried by the link. */
  link: string;
}

export interface LinksPort {
  /** The link the app was launched with, or null when it was started without one. */
  getInitialLink(): Promise<PendingLink | null>;
}

let current: LinksPort | null = null;

/** Installs the link source of this platform (the dynamic-link SDK in the Android build). */
export function setLinks(port: LinksPort): void {
  current = port;
}

export function getLinks(): LinksPort {
  if (!current) current = webLinks();
  return current;
}
