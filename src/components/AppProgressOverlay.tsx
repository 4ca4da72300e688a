/**
 * A progress box over the whole app rather than one screen: for work that ends the running app (an
 * update installs and reloads), so whatever screen is on top, it is covered until the end.
 */
import { useSyncExternalStore } from 'react';
import { ProgressDialog } from './ProgressDialog';

interface Shown {
  text: string;
  color?: string;
}

let shown: Shown | null = null;
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((l) => l());

/** Covers the app with the box until the returned function is called. */
export function showAppProgress(text: string, color?: string): () => void {
  const mine: Shown = { text, color };
  shown = mine;
  notify();
  return () => {
    if (shown !== mine) return;
    shown = null;
    notify();
  };
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => void listeners.delete(l);
};

/** Drawn once by the app object, above the navigator and every screen and dialog in it. */
export function AppProgressOverlay() {
  const current = useSyncExternalStore(subscribe, () => shown);
  if (!current) return null;
  return (
    <div
      data-app-overlay="true"
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 1500,
        background: 'rgba(0,0,0,0.54)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ProgressDialog text={current.text} color={current.color} />
    </div>
  );
}
