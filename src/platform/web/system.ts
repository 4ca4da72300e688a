import type { SystemPort } from '../system';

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
        const doc = win.document;
        doc.title = 'Brinel Faucet';
        doc.body.innerHTML = '';
        const p = doc.createElement('p');
        p.textContent = 'You can close this tab now.';
        p.style.cssText =
          'margin:0;padding:48px 24px;font:16px system-ui,sans-serif;color:#fff;background:#000;text-align:center';
        doc.body.style.background = '#000';
        doc.body.appendChild(p);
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
