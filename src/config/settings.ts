/**
 * Build settings: the addresses of the operators' outside accounts and services.
 * Every value can be overridden at build time with the VITE_ variable named beside it; the defaults
 * work against the local backend on the page's own origin. No secret belongs here.
 */
import { assetUrl } from '../utils/assetUrl';

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

/** The page's origin in a browser; the default local backend address elsewhere (tests, tools). */
function origin(): string {
  if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') {
    return window.location.origin;
  }
  return 'http://127.0.0.1:8787';
}

function pick(name: string, fallback: string): string {
  const v = env[`VITE_${name}`];
  return v !== undefined && v !== '' ? v : fallback;
}

/** The Firebase project's web configuration: public by design, it names the project. */
export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId?: string;
  /** The public key of the project's web push certificate (Cloud Messaging). */
  vapidKey: string;
  /** Local emulators the build talks to instead of the project's services; null: the project's. */
  emulators?: FirebaseEmulators | null;
}

/**
 * Where each emulator listens, as `host:port`; a service not named is the project's own. The app
 * reaches its functions through Hosting's rewrites (the Hosting emulator's too), never directly.
 */
export interface FirebaseEmulators {
  auth?: string;
  firestore?: string;
  storage?: string;
}

/** The Firebase CLI's standard ports, on this machine: what `VITE_FIREBASE_EMULATORS=1` means. */
export const STANDARD_EMULATORS: Required<FirebaseEmulators> = {
  auth: '127.0.0.1:9099',
  firestore: '127.0.0.1:8080',
  storage: '127.0.0.1:9199',
};

/**
 * `VITE_FIREBASE_EMULATORS`: "1" (or "true") for every emulator on its standard port, or a list
 * such as `auth=127.0.0.1:9099,firestore=127.0.0.1:8080`; empty or unset for none.
 */
export function parseEmulators(value: string | undefined): FirebaseEmulators | null {
  const v = (value ?? '').trim();
  if (v === '' || v === '0' || v === 'false') return null;
  if (v === '1' || v === 'true') return { ...STANDARD_EMULATORS };
  const out: FirebaseEmulators = {};
  for (const part of v.split(',')) {
    const m = /^\s*(auth|firestore|storage)\s*=\s*([^\s:,]+:\d{1,5})\s*$/.exec(part);
    if (!m) {
      throw new Error(
        `VITE_FIREBASE_EMULATORS: "${part.trim()}" is not <auth|firestore|storage>=<host>:<port> (see docs/firebase.md)`,
      );
    }
    out[m[1] as keyof FirebaseEmulators] = m[2];
  }
  return out;
}

export interface Settings {
  /** Which backend the build talks to: its own local backend, or a Firebase project. */
  backend: 'local' | 'firebase';
  /** The web configuration of the Firebase build; null in the local build. */
  firebase: FirebaseSettings | null;
  /** Where short links are made: the local backend, or the short-link function behind Hosting. */
  shortLinkServiceUrl: string;
  /** Base URL of the market-data service (the local backend answers `/api/v3/coins/markets`). */
  marketDataBaseUrl: string;
  /** Base URL of the IP-geolocation JSON service (the local backend answers `/json`). */
  ipGeolocationBaseUrl: string;
  /** Scheme and host of the operators' page that referral links point to; no trailing slash. */
  referralLinkBaseUrl: string;
  /** Prefix of the short-link domain. */
  dynamicLinkUriPrefix: string;
  androidPackageName: string;
  socialPreviewImageUrl: string;
  youtubeChannelUrl: string;
  storeListingUrl: string;
  telegramGroupUrl: string;
  telegramChannelUrl: string;
  supportEmail: string;
  defaultAvatarUrl: string;
  /** 16 hexadecimal digits each. */
  rewardedAdUnitId: string;
  interstitialAdUnitId: string;
  /** Base URL of the network-time service (the local backend answers `/v1/time`). */
  timeServerHost: string;
  /** Host whose reachability tells whether the device is online. */
  reachabilityHost: string;
  /** Base URL of the local backend's API. */
  backendUrl: string;
  /**
   * The OAuth web client id Android's account chooser asks Google ID tokens for on the Firebase
   * build (the project's own web client); the local backend names its client itself. Empty: unset.
   */
  googleWebClientId: string;
}

/**
 * `VITE_FIREBASE_*`: the web configuration, every member named after its variable. A build on the
 * emulators needs only the project id (a `demo-` one asks Google for nothing); the rest default.
 */
export function firebaseSettings(vars: Record<string, string | undefined> = env): FirebaseSettings {
  const emulators = parseEmulators(vars.VITE_FIREBASE_EMULATORS);
  const projectId = vars.VITE_FIREBASE_PROJECT_ID || (emulators ? 'demo-brinel' : '');
  const onEmulators: Record<string, string> = {
    API_KEY: 'emulators',
    AUTH_DOMAIN: `${projectId}.firebaseapp.com`,
    STORAGE_BUCKET: `${projectId}.appspot.com`,
    MESSAGING_SENDER_ID: '0',
    APP_ID: `1:0:web:${projectId}`,
    VAPID_KEY: '',
  };
  const required = (name: string): string => {
    const v = vars[`VITE_FIREBASE_${name}`] || (emulators ? onEmulators[name] : undefined);
    if (v === undefined || (v === '' && !emulators))
      throw new Error(`The Firebase build needs VITE_FIREBASE_${name} (see docs/firebase.md)`);
    return v;
  };
  if (!projectId) throw new Error('The Firebase build needs VITE_FIREBASE_PROJECT_ID (see docs/firebase.md)');
  const measurementId = vars.VITE_FIREBASE_MEASUREMENT_ID;
  return {
    apiKey: required('API_KEY'),
    authDomain: required('AUTH_DOMAIN'),
    projectId,
    storageBucket: required('STORAGE_BUCKET'),
    messagingSenderId: required('MESSAGING_SENDER_ID'),
    appId: required('APP_ID'),
    ...(measurementId ? { measurementId } : {}),
    vapidKey: required('VAPID_KEY'),
    emulators,
  };
}

function build(): Settings {
  // The backend's address, when the build names it, is the default of every other address: the
  // Android shell runs the app from its own origin (https://localhost), not the backend's.
  const here = pick('BACKEND_URL', origin());
  const onFirebase = env.VITE_BACKEND === 'firebase';
  const androidPackageName = pick('ANDROID_PACKAGE_NAME', 'com.brinel.faucet');
  const firebase = onFirebase ? firebaseSettings() : null;
  return {
    backend: onFirebase ? 'firebase' : 'local',
    firebase,
    shortLinkServiceUrl: pick('SHORT_LINK_SERVICE_URL', `${here}/v1/links/short`),
    // The local backend simulates both services; a Firebase deployment uses the real ones.
    marketDataBaseUrl: pick('MARKET_DATA_BASE_URL', onFirebase ? 'https://api.coingecko.com' : here),
    ipGeolocationBaseUrl: pick('IP_GEOLOCATION_BASE_URL', onFirebase ? 'http://ip-api.com' : here),
    referralLinkBaseUrl: pick('REFERRAL_LINK_BASE_URL', here),
    dynamicLinkUriPrefix: pick('DYNAMIC_LINK_URI_PREFIX', `${here}/l`),
    androidPackageName,
    socialPreviewImageUrl: pick(
      'SOCIAL_PREVIEW_IMAGE_URL',
      `${here}${assetUrl('assets/images/app_logo.png')}`,
    ),
    youtubeChannelUrl: pick('YOUTUBE_CHANNEL_URL', 'https://www.youtube.com/@brinelfaucet'),
    storeListingUrl: pick(
      'STORE_LISTING_URL',
      `https://play.google.com/store/apps/details?id=${androidPackageName}&showAllReviews=true`,
    ),
    telegramGroupUrl: pick('TELEGRAM_GROUP_URL', 'https://t.me/brinelfaucet_group'),
    telegramChannelUrl: pick('TELEGRAM_CHANNEL_URL', 'https://t.me/brinelfaucet'),
    supportEmail: pick('SUPPORT_EMAIL', 'support@brinel.example'),
    defaultAvatarUrl: pick('DEFAULT_AVATAR_URL', `${here}${assetUrl('assets/images/app_logo.png')}`),
    rewardedAdUnitId: pick('REWARDED_AD_UNIT_ID', '0a1b2c3d4e5f6071'),
    interstitialAdUnitId: pick('INTERSTITIAL_AD_UNIT_ID', '8192a3b4c5d6e7f8'),
    timeServerHost: pick('TIME_SERVER_HOST', here),
    reachabilityHost: pick('REACHABILITY_HOST', here),
    backendUrl: pick('BACKEND_URL', here),
    googleWebClientId: pick('GOOGLE_WEB_CLIENT_ID', ''),
  };
}

export const settings: Settings = build();
