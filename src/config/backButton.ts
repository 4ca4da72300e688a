/**
 * The system back action. In a browser it is the back button: one guard entry sits on top of the
 * page's history, so every back press stays in the app and goes to the top screen, which may answer
 * it with a dialog. Android's back button is routed to the same place.
 */

type BackHandler = () => boolean;

let handler: BackHandler | null = null;
let installed = false;
const GUARD = { brinelGuard: true };

/** The navigator that is on screen takes the back action; it returns false when it has nothing to pop. */
export function setBackHandler(next: BackHandler | null): void {
  handler = next;
}

/** Runs the back action as if the user pressed back. */
export function dispatchBack(): boolean {
  return handler ? handler() : false;
}

function onPopState(): void {
  if (dispatchBack()) {
    window.history.pushState(GUARD, '');
    return;
  }
  // Nothing left to go back to inside the app: let the browser leave it. When there is no earlier
  // page to leave to, the guard goes back in place so the next back press is caught again.
  window.history.back();
  window.setTimeout(() => {
    if (document.visibilityState === 'visible' && window.history.state?.brinelGuard !== true) {
      window.history.pushState(GUARD, '');
    }
  }, 400);
}

export function installBrowserBackButton(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  if (window.history.state?.brinelGuard !== true) window.history.pushState(GUARD, '');
  window.addEventListener('popstate', onPopState);
}
