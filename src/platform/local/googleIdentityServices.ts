/**
 * Google's own sign-in on a web page, for a backend that takes only Google accounts: Google Identity
 * Services (loaded from Google when first needed, never bundled) draws its button and account
 * chooser, and hands back an ID token that the backend checks. Shown in a small dialog of ours,
 * where the account chooser of the stand-in would be, so the app's flow stays the same.
 */
import type { GoogleAccount } from '../identity';

const GIS_SCRIPT = 'https://accounts.google.com/gsi/client';

/** The part of `google.accounts.id` this app uses (Google's documented names). */
interface GisId {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    ux_mode?: 'popup' | 'redirect';
    context?: 'signin' | 'signup' | 'use';
  }): void;
  renderButton(parent: HTMLElement, options: Record<string, unknown>): void;
  prompt(): void;
  cancel(): void;
  disableAutoSelect(): void;
}

const gisOf = () => (window as unknown as { google?: { accounts?: { id?: GisId } } }).google?.accounts?.id;

let loading: Promise<GisId> | null = null;

/** Loads Google's script once; a failed load may be tried again. */
function loadGis(): Promise<GisId> {
  const ready = gisOf();
  if (ready) return Promise.resolve(ready);
  loading ??= new Promise<GisId>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = GIS_SCRIPT;
    script.async = true;
    script.onload = () => {
      const id = gisOf();
      if (id) resolve(id);
      else reject(new Error("Google's sign-in did not start"));
    };
    script.onerror = () => {
      script.remove();
      loading = null;
      reject(new Error("Google's sign-in could not be loaded"));
    };
    document.head.append(script);
  });
  return loading;
}

/** What the token says of the account, for the app to show; the backend checks the token itself. */
function accountOf(idToken: string): GoogleAccount {
  const part = idToken.split('.')[1] ?? '';
  const json = atob(
    part
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(part.length / 4) * 4, '='),
  );
  const claims = JSON.parse(new TextDecoder().decode(Uint8Array.from(json, (c) => c.charCodeAt(0)))) as {
    email?: string;
    name?: string;
    picture?: string;
  };
  return {
    email: claims.email ?? '',
    displayName: claims.name ?? null,
    photoUrl: claims.picture ?? null,
    // Google Identity Services gives an ID token only; the backend needs nothing else.
    accessToken: '',
    idToken,
  };
}

const CSS = `
.bf-gis{position:fixed;inset:0;z-index:2147483000;background:rgba(0,0,0,.72);display:flex;align-items:center;justify-content:center;font-family:Roboto,Arial,sans-serif}
.bf-gis__box{width:min(92vw,360px);background:#202124;color:#e8eaed;border-radius:12px;padding:24px 20px 14px;display:flex;flex-direction:column;align-items:center;gap:18px}
.bf-gis h2{margin:0;font-size:20px;font-weight:500}
.bf-gis__button{min-height:44px;display:flex;justify-content:center}
.bf-gis__cancel{align-self:flex-end;padding:9px 18px;border-radius:18px;border:0;background:transparent;color:#8ab4f8;font:inherit;font-weight:500;cursor:pointer}
`;

/** Signs in with Google; resolves with the account and its ID token, or null when cancelled. */
export async function signInWithGis(clientId: string, signal?: AbortSignal): Promise<GoogleAccount | null> {
  const gis = await loadGis();
  return new Promise((resolve) => {
    const style = document.createElement('style');
    style.textContent = CSS;
    const root = document.createElement('div');
    root.className = 'bf-gis';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', 'Sign in with Google');
    const box = document.createElement('div');
    box.className = 'bf-gis__box';
    const title = document.createElement('h2');
    title.textContent = 'Sign in with Google';
    const slot = document.createElement('div');
    slot.className = 'bf-gis__button';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'bf-gis__cancel';
    cancel.textContent = 'Cancel';
    box.append(title, slot, cancel);
    root.append(box);

    let done = false;
    const finish = (account: GoogleAccount | null) => {
      if (done) return;
      done = true;
      gis.cancel();
      root.remove();
      style.remove();
      resolve(account);
    };
    gis.initialize({
      client_id: clientId,
      callback: (response) => finish(response.credential ? accountOf(response.credential) : null),
      auto_select: false,
      cancel_on_tap_outside: true,
      ux_mode: 'popup',
      context: 'signin',
    });
    document.head.append(style);
    document.body.append(root);
    gis.renderButton(slot, {
      type: 'standard',
      theme: 'filled_black',
      size: 'large',
      text: 'continue_with',
      shape: 'pill',
    });
    // Google's own account chooser (One Tap) as well, where the browser allows it.
    gis.prompt();
    cancel.onclick = () => finish(null);
    signal?.addEventListener('abort', () => finish(null), { once: true });
  });
}

/** After signing out, Google must not sign the same account in again by itself. */
export function forgetGisAccount(): void {
  if (typeof window !== 'undefined') gisOf()?.disableAutoSelect();
}
