import type { LaunchLinksPort } from '../links';

/**
 * On the web the link that launched the app is the address the page was opened with. A bare address
 * (no query, no fragment) is an ordinary start. Once read, the query is taken out of the address bar
 * so that a reload is not mistaken for another referral.
 */
export function webLinks(win: Window = window): LaunchLinksPort {
  const launchedWith = win.location.href;
  let consumed = false;
  return {
    async getInitialLink() {
      const url = new URL(launchedWith);
      if (url.search === '' && url.hash === '') return null;
      if (!consumed) {
        consumed = true;
        try {
          win.history.replaceState(win.history.state, '', url.pathname);
        } catch {
          // An address we cannot rewrite only means a reload reads the link again.
        }
      }
      return { link: launchedWith };
    },
  };
}
