/**
 * Our own house-ad bridge. `InitRewardAd` / `InitInterAd` load a creative from the backend
 * (`GET /v1/ads/rewarded` or `/v1/ads/interstitial`; 204 means no fill) and preload its picture;
 * `ShowRewardVideo` / `ShowInterVideo` put it full screen over the app. The events follow the order
 * of a real network: AdLoaded or AdLoadFailed after a load; AdDisplayed on show (rewarded:
 * RewardedVideoStarted too); at the end of the viewing time RewardedVideoCompleted and UserRewarded
 * (rewarded only) and the "Close ad" button; AdHidden when it is closed. A shown ad is used up and
 * the next one is loaded once it is hidden, as the native side does.
 */
import type {
  AdBridgeMethod,
  AdBridgePort,
  AdEvent,
  AdEventListener,
  AdEventName,
  AdUnitArguments,
} from '../ads';
import type { BackendClient } from './backendClient';
import { interceptBack, keepGuardsUntilTouched } from '../../config/backButton';
import { describeError } from '../../utils/describeError';

type AdFormat = 'rewarded' | 'interstitial';

/** How long an ad stays on screen before it can be closed. Tests move Playwright's clock past it. */
const CLOSE_AD_DELAY_MS: Readonly<Record<AdFormat, number>> = {
  interstitial: 5_000,
  rewarded: 15_000,
};

/** Stacks above every dialog and toast of the app. */
const OVERLAY_Z_INDEX = '2147483000';

export interface HouseAdCreative {
  imageUrl: string;
  title: string;
  adUnitId: string;
}

/** The ad server's creative, or an error naming what is wrong; members it does not name are dropped. */
function parseCreative(body: unknown): HouseAdCreative {
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const { imageUrl, title, adUnitId } = b;
  if (typeof imageUrl !== 'string' || imageUrl === '') throw new Error('The creative has no imageUrl');
  if (typeof title !== 'string') throw new Error('The creative has no title text');
  if (typeof adUnitId !== 'string') throw new Error('The creative has no adUnitId');
  return { imageUrl, title, adUnitId };
}

export interface HouseAdBridgeOptions {
  client: BackendClient;
  /** Loads the creative's picture; rejects when it cannot be shown. */
  loadImage?: (url: string) => Promise<void>;
  /** Where the overlay goes; none in a non-browser run, where shows fail to display. */
  document?: Document | null;
}

interface UnitState {
  unitId: string | null;
  creative: HouseAdCreative | null;
  loading: Promise<void> | null;
}

function browserLoadImage(url: string): Promise<void> {
  if (typeof Image === 'undefined') return Promise.resolve();
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve();
    img.onerror = () => reject(new Error(`Creative picture failed to load: ${url}`));
    img.src = url;
  });
}

export function createHouseAdBridge(options: HouseAdBridgeOptions): AdBridgePort {
  const { client } = options;
  const loadImage = options.loadImage ?? browserLoadImage;
  const doc =
    options.document !== undefined ? options.document : typeof document !== 'undefined' ? document : null;

  const units: Record<AdFormat, UnitState> = {
    rewarded: { unitId: null, creative: null, loading: null },
    interstitial: { unitId: null, creative: null, loading: null },
  };
  let listener: AdEventListener | null = null;
  let showing = false;

  function emit(format: AdFormat, name: AdEventName, error?: string): void {
    const event: AdEvent = { name, format, adUnitId: units[format].unitId ?? '' };
    if (error !== undefined) event.error = error;
    listener?.(event);
  }

  async function fetchCreative(format: AdFormat, unitId: string): Promise<HouseAdCreative | null> {
    const res = await client.fetch(`/v1/ads/${format}?adUnitId=${encodeURIComponent(unitId)}`, {
      headers: { accept: 'application/json' },
    });
    if (res.status === 204) return null;
    if (!res.ok) throw new Error(`Ad server answered ${res.status}`);
    const creative = parseCreative(await res.json());
    return { ...creative, imageUrl: new URL(creative.imageUrl, `${client.baseUrl}/`).toString() };
  }

  function load(format: AdFormat): Promise<void> {
    const unit = units[format];
    if (unit.creative) return Promise.resolve();
    if (unit.loading) return unit.loading;
    const unitId = unit.unitId ?? '';
    unit.loading = (async () => {
      try {
        const creative = await fetchCreative(format, unitId);
        if (!creative) {
          emit(format, 'AdLoadFailed', 'No fill');
          return;
        }
        await loadImage(creative.imageUrl);
        unit.creative = creative;
        emit(format, 'AdLoaded');
      } catch (e) {
        emit(format, 'AdLoadFailed', describeError(e));
      } finally {
        unit.loading = null;
      }
    })();
    return unit.loading;
  }

  function show(format: AdFormat): void {
    const creative = units[format].creative;
    if (!creative) return emit(format, 'AdFailedToDisplay', 'Ad not ready');
    if (showing) return emit(format, 'AdFailedToDisplay', 'Another ad is on screen');
    if (!doc?.body) return emit(format, 'AdFailedToDisplay', 'No screen to show the ad on');
    units[format].creative = null;
    showing = true;
    mountOverlay(doc, format, creative, {
      onDisplayed: () => {
        emit(format, 'AdDisplayed');
        if (format === 'rewarded') emit(format, 'RewardedVideoStarted');
      },
      onWatched: () => {
        if (format === 'rewarded') {
          emit(format, 'RewardedVideoCompleted');
          emit(format, 'UserRewarded');
        }
      },
      onClicked: () => emit(format, 'AdClicked'),
      onHidden: () => {
        showing = false;
        emit(format, 'AdHidden');
        void load(format);
      },
    });
  }

  async function invokeMethod(method: AdBridgeMethod, args?: AdUnitArguments): Promise<boolean | void> {
    switch (method) {
      case 'InitRewardAd':
      case 'InitInterAd': {
        const format: AdFormat = method === 'InitRewardAd' ? 'rewarded' : 'interstitial';
        if (!args || typeof args.UnitId !== 'string' || args.UnitId === '') {
          throw new Error(`${method} needs a UnitId`);
        }
        const unit = units[format];
        if (unit.unitId !== args.UnitId) {
          unit.unitId = args.UnitId;
          unit.creative = null;
        }
        return load(format);
      }
      case 'IsRewardLoaded':
        return units.rewarded.creative !== null;
      case 'IsInterLoaded':
        return units.interstitial.creative !== null;
      case 'ShowRewardVideo':
        return show('rewarded');
      case 'ShowInterVideo':
        return show('interstitial');
      default:
        throw new Error(`Unknown ad bridge method ${String(method)}`);
    }
  }

  return {
    invokeMethod: invokeMethod as AdBridgePort['invokeMethod'],
    setEventListener(l) {
      listener = l;
    },
  };
}

interface OverlayHooks {
  onDisplayed(): void;
  onWatched(): void;
  onClicked(): void;
  onHidden(): void;
}

/** The full-screen ad: the creative, its title, a seconds counter and then "Close ad". */
function mountOverlay(doc: Document, format: AdFormat, creative: HouseAdCreative, hooks: OverlayHooks): void {
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>) => {
    const node = doc.createElement(tag);
    Object.assign(node.style, style);
    return node;
  };

  const root = el('div', {
    position: 'fixed',
    inset: '0',
    zIndex: OVERLAY_Z_INDEX,
    background: '#000',
    color: '#fff',
    display: 'flex',
    flexDirection: 'column',
    fontFamily: 'Roboto, Helvetica, Arial, sans-serif',
    touchAction: 'none',
    // Over the whole window, so "Close ad" must stay clear of the status bar and the notch.
    boxSizing: 'border-box',
    padding:
      'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
  });
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Advertisement');
  root.dataset.adFormat = format;

  const top = el('div', {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: '12px 16px',
    minHeight: '48px',
    boxSizing: 'border-box',
  });
  const badge = el('span', {
    fontSize: '12px',
    fontWeight: 'bold',
    padding: '2px 6px',
    borderRadius: '4px',
    background: '#ffc107',
    color: '#000',
  });
  badge.textContent = 'Ad';
  const counter = el('span', { fontSize: '14px', opacity: '0.8' });
  counter.setAttribute('aria-label', 'Seconds until the ad can be closed');
  const close = el('button', {
    display: 'none',
    background: '#fff',
    color: '#000',
    border: 'none',
    borderRadius: '16px',
    padding: '6px 14px',
    fontSize: '14px',
    fontWeight: 'bold',
    cursor: 'pointer',
  });
  close.type = 'button';
  close.textContent = 'Close ad';
  top.append(badge, counter, close);

  const body = el('div', {
    flex: '1',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    padding: '16px',
    minHeight: '0',
    cursor: 'pointer',
  });
  const img = el('img', { maxWidth: '100%', maxHeight: '75%', objectFit: 'contain', borderRadius: '12px' });
  img.src = creative.imageUrl;
  img.alt = creative.title;
  const title = el('div', { fontSize: '20px', fontWeight: 'bold', textAlign: 'center' });
  title.textContent = creative.title;
  body.append(img, title);
  body.addEventListener('click', () => hooks.onClicked());

  root.append(top, body);
  doc.body.appendChild(root);

  const delay = CLOSE_AD_DELAY_MS[format];
  const endsAt = Date.now() + delay;
  const renderCounter = () => {
    counter.textContent = String(Math.max(0, Math.ceil((endsAt - Date.now()) / 1000)));
  };
  renderCounter();
  const ticker = setInterval(renderCounter, 1000);

  let closable = false;
  setTimeout(() => {
    clearInterval(ticker);
    counter.remove();
    close.style.display = 'inline-block';
    closable = true;
    hooks.onWatched();
  }, delay);

  // Back is the ad's own while it shows: once it can be closed back closes it, before that back does
  // nothing, as a phone's ad does. A screen's answer underneath (a dialog) would be hidden by the ad.
  const releaseBack = interceptBack(() => {
    if (closable) {
      // The user has not touched the page since the ad came up: no guard may come back yet, or the
      // browser's next back would skip the app instead of reaching the screen.
      keepGuardsUntilTouched();
      close.click();
    }
    return true;
  });

  close.addEventListener('click', (e) => {
    e.stopPropagation();
    releaseBack();
    root.remove();
    hooks.onHidden();
  });

  hooks.onDisplayed();
}
