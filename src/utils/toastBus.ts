/** Toasts travel from any code to the one overlay that the app object installs above every route. */

export interface Toast {
  id: number;
  text: string;
}

type ToastListener = (toast: Toast) => void;

const listeners = new Set<ToastListener>();
let nextId = 1;

export function emitToast(text: string): void {
  const toast = { id: nextId++, text };
  listeners.forEach((l) => l(toast));
}

export function onToast(listener: ToastListener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
