import type { UrlLauncherPort } from '../urlLauncher';

// A browser can hand these schemes on; anything else (intent:, file:, javascript:) it cannot.
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

export function webUrlLauncher(win: Window = window): UrlLauncherPort {
  return {
    async canLaunch(url) {
      const parsed = parse(url);
      return parsed !== null && OPENABLE.has(parsed.protocol);
    },
    async launch(url) {
      const parsed = parse(url);
      if (!parsed || !OPENABLE.has(parsed.protocol)) throw new Error(`Could not launch ${url}`);
      if (parsed.protocol === 'mailto:' || parsed.protocol === 'tel:') {
        // Leaves the page alone: the browser passes these to the mail or phone app.
        win.location.href = parsed.href;
        return;
      }
      win.open(parsed.href, '_blank', 'noopener');
    },
  };
}
