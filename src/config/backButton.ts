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

/**
 * Chrome's own back button skips every entry of a page that added a history entry without a user
 * activation since its last back or forward (its history manipulation intervention). A guard put
 * back after a press that closed something the user never touched (a full-screen ad closed with
 * back) would make the next press skip the whole app, so that press does nothing visible. Such a
 * press leaves the guards as they are; they come back at the user's next touch or key.
 */
let holdGuards = false;
/** The guard the history was left on after the last press: a new press lands one below it. */
let settledDepth = GUARDS;

/** Asks that the press being answered put no guard back until the user touches the page. */
export function keepGuardsUntilTouched(): void {
  holdGuards = true;
}

const ACTIVATING_EVENTS = ['keydown', 'mousedown', 'pointerup', 'touchend'] as const;
let waitingForTouch = false;

function refillOnNextTouch(): void {
  if (waitingForTouch) return;
  waitingForTouch = true;
  const onInput = () => {
    // Only an input the browser counts as the user's activation lets the guards back unmarked.
    if (navigator.userActivation && !navigator.userActivation.isActive) return;
    stopWaiting();
    if (settledDepth < GUARDS) {
      refillGuards();
      settledDepth = GUARDS;
    }
  };
  const stopWaiting = () => {
    waitingForTouch = false;
    for (const name of ACTIVATING_EVENTS) window.removeEventListener(name, onInput, true);
  };
  for (const name of ACTIVATING_EVENTS) window.addEventListener(name, onInput, true);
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
  // more than one guard below where the previous press left the history: it belongs to the same
  // burst, which the first back already answered, so it does nothing more. Deciding by the entry rather than by time keeps a quick pair from
  // both asking and closing a question the user has not seen yet.
  const depth = guardDepth();
  // Only what answers this very press may hold the guards.
  holdGuards = false;
  if (depth >= settledDepth - 1) dispatchBack();
  if (holdGuards && depth > 0) {
    holdGuards = false;
    settledDepth = depth;
    refillOnNextTouch();
    return;
  }
  holdGuards = false;
  refillGuards();
  settledDepth = GUARDS;
}

export function installBrowserBackButton(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  refillGuards();
  window.addEventListener('popstate', onPopState);
}
