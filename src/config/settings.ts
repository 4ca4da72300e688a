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

/** `VITE_FIREBASE_*`: the web configuration, every member named after its variable. */
function firebaseSettings(): FirebaseSettings {
  const required = (name: string): string => {
    const v = env[`VITE_FIREBASE_${name}`];
    if (!v) throw new Error(`The Firebase build needs VITE_FIREBASE_${name} (see docs/firebase.md)`);
    return v;
  };
  const measurementId = env.VITE_FIREBASE_MEASUREMENT_ID;
  return {
    apiKey: required('API_KEY'),
    authDomain: required('AUTH_DOMAIN'),
    projectId: required('PROJECT_ID'),
    storageBucket: required('STORAGE_BUCKET'),
    messagingSenderId: required('MESSAGING_SENDER_ID'),
    appId: required('APP_ID'),
    ...(measurementId ? { measurementId } : {}),
    vapidKey: required('VAPID_KEY'),
  };
}

function build(): Settings {
  // The backend's address, when the build names it, is the default of every other address: the
  // Android shell runs the app from its own origin (https://localhost), not the backend's.
  const here = pick('BACKEND_URL', origin());
  const onFirebase = env.VITE_BACKEND === 'firebase';
  const androidPackageName = pick('ANDROID_PACKAGE_NAME', 'com.brinel.faucet');
  return {
    backend: onFirebase ? 'firebase' : 'local',
    firebase: onFirebase ? firebaseSettings() : null,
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
