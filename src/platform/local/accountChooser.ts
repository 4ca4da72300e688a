/**
 * The local account chooser: what Google's account picker is on a phone. Accounts used on this
 * device are listed for one tap; below them a form adds another. Plain DOM, so it works under any UI.
 */
import type { GoogleAccount } from '../identity';

export interface KnownAccount {
  email: string;
  name: string | null;
  photoUrl: string | null;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const CSS = `
.bf-chooser{position:fixed;inset:0;z-index:2147483000;background:rgba(0,0,0,.72);display:flex;align-items:center;justify-content:center;font-family:Roboto,Arial,sans-serif}
.bf-chooser__box{width:min(92vw,380px);max-height:92vh;overflow:auto;background:#202124;color:#e8eaed;border-radius:12px;padding:20px 20px 16px;box-shadow:0 8px 32px rgba(0,0,0,.6)}
.bf-chooser h2{margin:0 0 4px;font-size:20px;font-weight:500;text-align:center}
.bf-chooser p.bf-sub{margin:0 0 14px;font-size:13px;color:#9aa0a6;text-align:center}
.bf-chooser ul{list-style:none;margin:0 0 12px;padding:0;border-top:1px solid #3c4043}
.bf-chooser li button{display:flex;gap:12px;align-items:center;width:100%;padding:10px 4px;background:none;border:0;border-bottom:1px solid #3c4043;color:inherit;text-align:left;cursor:pointer;font:inherit}
.bf-chooser .bf-avatar{width:32px;height:32px;border-radius:50%;background:#8ab4f8;color:#202124;display:flex;align-items:center;justify-content:center;font-weight:700;flex:none;overflow:hidden}
.bf-chooser .bf-avatar img{width:100%;height:100%;object-fit:cover}
.bf-chooser .bf-name{font-size:14px}.bf-chooser .bf-mail{font-size:12px;color:#9aa0a6}
.bf-chooser label{display:block;font-size:12px;color:#9aa0a6;margin:10px 0 4px}
.bf-chooser input{box-sizing:border-box;width:100%;padding:10px;border-radius:6px;border:1px solid #5f6368;background:#303134;color:#e8eaed;font-size:15px}
.bf-chooser .bf-error{color:#f28b82;font-size:12px;min-height:16px;margin-top:4px}
.bf-chooser .bf-actions{display:flex;justify-content:flex-end;gap:8px;margin-top:16px}
.bf-chooser .bf-actions button{padding:9px 18px;border-radius:18px;border:0;font:inherit;font-weight:500;cursor:pointer}
.bf-chooser .bf-cancel{background:transparent;color:#8ab4f8}
.bf-chooser .bf-continue{background:#8ab4f8;color:#202124}
.bf-chooser button:disabled{opacity:.6;cursor:default}
`;

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  ...kids: (Node | string)[]
) {
  const node = document.createElement(tag);
  Object.assign(node, props);
  node.append(...kids);
  return node;
}

function avatar(a: KnownAccount): HTMLElement {
  const box = el('span', { className: 'bf-avatar' }, (a.name || a.email).charAt(0).toUpperCase());
  if (a.photoUrl) {
    const img = el('img', { src: a.photoUrl, alt: '' });
    img.onerror = () => img.remove();
    img.onload = () => {
      box.textContent = '';
      box.append(img);
    };
  }
  return box;
}

/**
 * Shows the chooser; resolves with the chosen account's tokens, or null when the user cancels.
 * `getTokens` asks the backend for the account's tokens.
 */
export function chooseAccount(
  known: KnownAccount[],
  getTokens: (a: KnownAccount) => Promise<GoogleAccount>,
  signal?: AbortSignal,
): Promise<GoogleAccount | null> {
  if (typeof document === 'undefined') return Promise.reject(new Error('The account chooser needs a page'));
  return new Promise((resolve) => {
    const style = el('style', {}, CSS);
    const root = el('div', { className: 'bf-chooser' });
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', 'Choose an account');

    const email = el('input', { type: 'email', id: 'bf-email', autocomplete: 'email', inputMode: 'email' });
    const name = el('input', { type: 'text', id: 'bf-name', autocomplete: 'name' });
    const photo = el('input', { type: 'url', id: 'bf-photo', placeholder: 'optional' });
    const emailError = el('div', { className: 'bf-error', id: 'bf-email-error' });
    emailError.setAttribute('role', 'alert');
    const cont = el('button', { type: 'submit', className: 'bf-continue' }, 'Continue');
    const cancel = el('button', { type: 'button', className: 'bf-cancel' }, 'Cancel');

    const finish = (result: GoogleAccount | null) => {
      root.remove();
      style.remove();
      resolve(result);
    };
    const pick = async (account: KnownAccount) => {
      cont.disabled = true;
      try {
        finish(await getTokens(account));
      } catch (e) {
        cont.disabled = false;
        emailError.textContent = (e as Error).message || 'Could not sign in with this account';
      }
    };

    const list = el('ul');
    for (const a of known) {
      const b = el(
        'button',
        { type: 'button' },
        avatar(a),
        el(
          'span',
          {},
          el('div', { className: 'bf-name' }, a.name || a.email),
          el('div', { className: 'bf-mail' }, a.email),
        ),
      );
      b.onclick = () => void pick(a);
      list.append(el('li', {}, b));
    }

    const form = el(
      'form',
      { noValidate: true },
      el('label', { htmlFor: 'bf-email' }, 'Email'),
      email,
      emailError,
      el('label', { htmlFor: 'bf-name' }, 'Name'),
      name,
      el('label', { htmlFor: 'bf-photo' }, 'Photo URL'),
      photo,
      el('div', { className: 'bf-actions' }, cancel, cont),
    );
    form.onsubmit = (ev) => {
      ev.preventDefault();
      const value = email.value.trim();
      if (!value) {
        emailError.textContent = 'Enter an email address';
        return;
      }
      if (!EMAIL.test(value)) {
        emailError.textContent = 'Enter a valid email address';
        return;
      }
      emailError.textContent = '';
      void pick({ email: value, name: name.value.trim() || null, photoUrl: photo.value.trim() || null });
    };
    cancel.onclick = () => finish(null);
    signal?.addEventListener('abort', () => finish(null), { once: true });

    const box = el(
      'div',
      { className: 'bf-chooser__box' },
      el('h2', {}, 'Choose an account'),
      el('p', { className: 'bf-sub' }, 'to continue to Brinel Faucet'),
    );
    if (known.length) box.append(list);
    box.append(form);
    root.append(box);
    document.head.append(style);
    document.body.append(root);
    (known.length ? (list.querySelector('button') as HTMLButtonElement) : email).focus();
  });
}
