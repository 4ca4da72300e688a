import { BACKGROUND } from '../../config/palette';
import type { SystemPort } from '../system';
import { assetUrl } from '../../utils/assetUrl';

/** What is left of the app once it has stopped: its logo and name on its own colours. */
function showClosedPage(doc: Document): void {
  doc.title = 'Brinel Faucet';
  doc.body.innerHTML = '';
  doc.body.style.cssText = `margin:0;min-height:100dvh;background:${BACKGROUND};color:#fff;font-family:Roboto,"Helvetica Neue",Arial,sans-serif;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;padding:24px;box-sizing:border-box;text-align:center`;
  const logo = doc.createElement('img');
  logo.src = new URL(assetUrl('assets/images/app_logo.png'), doc.baseURI).href;
  logo.alt = 'Brinel Faucet logo';
  logo.width = logo.height = 80;
  logo.style.cssText = 'border-radius:50%;background:#9E9E9E';
  const name = doc.createElement('h1');
  name.textContent = 'Brinel Faucet';
  name.style.cssText = 'margin:0;font-size:24px;font-weight:700';
  const p = doc.createElement('p');
  p.textContent = 'You can close this tab now.';
  p.style.cssText = 'margin:0;font-size:16px';
  doc.body.append(logo, name, p);
}

/**
 * A page cannot always close itself: a window the user opened stays open. Then the app leaves a plain
 * page in place of itself, as a closed app would leave the screen.
 */
export function webSystem(win: Window = window): SystemPort {
  const teardowns: Array<() => void> = [];
  return {
    onClose(teardown) {
      teardowns.push(teardown);
    },
    closeApp() {
      win.close();
      // window.close() is silently refused for windows the script did not open.
      win.setTimeout(() => {
        if (win.closed) return;
        // A closed app runs nothing: stop the screens, their live feeds and timers first.
        for (const t of teardowns.splice(0)) {
          try {
            t();
          } catch {
            // Leaving must not fail half-way.
          }
        }
        showClosedPage(win.document);
      }, 50);
    },
    async lockPortrait() {
      const orientation = win.screen?.orientation as
        (ScreenOrientation & { lock?(o: string): Promise<void> }) | undefined;
      try {
        await orientation?.lock?.('portrait');
      } catch {
        // Browsers lock only in full screen; the layout keeps its portrait column regardless.
      }
    },
    setStatusBarTransparent() {
      let meta = win.document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = win.document.createElement('meta');
        meta.name = 'theme-color';
        win.document.head.appendChild(meta);
      }
      // The bar takes the app's own background, which is what "transparent" looks like on the web.
      meta.content = '#343434';
    },
  };
}
