/**
 * Security headers on every answer, page, asset and API alike (`@fastify/helmet`). The content
 * security policy allows what the app loads and nothing more: its own scripts, styles, pictures,
 * fonts, service worker and API (HTTP and WebSocket) on this origin; pictures from https addresses
 * (Google account photos, operators' announcement pictures); and, with Google sign-in, Google
 * Identity Services' script, button frame and styles. No page of ours may be framed.
 */
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import type { ServerConfig } from '../config';

/** Where Google Identity Services loads from, as Google documents it for a content security policy. */
const GIS_SCRIPT = 'https://accounts.google.com/gsi/client';
const GIS = 'https://accounts.google.com/gsi/';
const GIS_STYLE = 'https://accounts.google.com/gsi/style';

/** The policy's directives for this configuration. */
export function contentSecurityPolicy(config: ServerConfig): Record<string, string[]> {
  const google = config.google !== null;
  const https = config.publicUrl?.startsWith('https:') ?? false;
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...(google ? [GIS_SCRIPT] : [])],
    // MUI (emotion) and the account chooser put their styles in style elements at run time.
    'style-src': ["'self'", "'unsafe-inline'", ...(google ? [GIS_STYLE] : [])],
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...(google ? [GIS] : [])],
    'frame-src': google ? [GIS] : ["'none'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'media-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    // Only where users reach the backend over TLS: on plain http it would break every address.
    ...(https ? { 'upgrade-insecure-requests': [] } : {}),
  };
}

export async function securityHeaders(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const https = config.publicUrl?.startsWith('https:') ?? false;
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    // Google's sign-in popup talks back to the page that opened it.
    crossOriginOpenerPolicy: { policy: config.google ? 'same-origin-allow-popups' : 'same-origin' },
    // HSTS on a plain-http origin would lock browsers out of it; only behind TLS. Subdomains may be
    // someone else's: they are not included.
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: false } : false,
    frameguard: { action: 'deny' },
    // The Android shell shows the backend's pictures (avatars, uploads, ad creatives) from its own
    // origin; a same-origin policy on them would leave its images blank.
    crossOriginResourcePolicy: { policy: config.appOrigins.length ? 'cross-origin' : 'same-origin' },
  });
}
