/**
 * The system back action. In a browser it is the back button: one guard entry sits on top of the
 * page's history, so every back press stays in the app and goes to the top screen, which may answer
 * it with a dialog. Android's back button is routed to the same place.
 */

type BackHandler = () => boolean;

let handler: BackHandler | null = null;
let installed = false;
/**
 * Guard entries kept on top of the app's page. Several, so that back gestures quicker than the
 * page can answer them (two swipes, a stroke that starts at the screen's edge) still land on a
 * guard and never on the page before the app.
 */
const GUARDS = 3;

/** The system back action goes to the navigator that is on screen; it may answer with a dialog. */
export function setBackHandler(next: BackHandler | null): void {
  handler = next;
}

/**
 * What stands over the whole app (a full-screen ad) takes the back action before any screen or
 * dialog, which would otherwise answer it hidden underneath. The newest one decides; the returned
 * function removes it.
 */
const overlays: BackHandler[] = [];
export function interceptBack(overlay: BackHandler): () => void {
  overlays.push(overlay);
  return () => {
    const i = overlays.indexOf(overlay);
    if (i >= 0) overlays.splice(i, 1);
  };
}

/** Runs the back action as if the user pressed back. */
export function dispatchBack(): boolean {
  const overlay = overlays[overlays.length - 1];
  if (overlay) return overlay();
  return handler ? handler() : false;
}

function guardDepth(): number {
  const state = window.history.state as { brinelGuard?: boolean; depth?: number } | null;
  return state?.brinelGuard === true ? (state.depth ?? 1) : 0;
}

/** Puts the guards back above the entry the browser went back to. */
function refillGuards(): void {
  for (let depth = guardDepth() + 1; depth <= GUARDS; depth++) {
    window.history.pushState({ brinelGuard: true, depth }, '');
  }
}

function onPopState(): void {
  // Back never leaves the app by itself: only its exit dialogs do. With nothing to pop, the
  // press does nothing.
  // A back the browser queued before the previous one was answered (and its guard put back) lands
  // more than one guard down: it belongs to the same burst, which the first back already answered,
  // so it does nothing more. Deciding by the entry rather than by time keeps a quick pair from
  // both asking and closing a question the user has not seen yet.
  if (guardDepth() >= GUARDS - 1) dispatchBack();
  refillGuards();
}

export function installBrowserBackButton(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  refillGuards();
  window.addEventListener('popstate', onPopState);
}
