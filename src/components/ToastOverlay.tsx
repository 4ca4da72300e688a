import { useEffect, useState } from 'react';
import { onToast, type Toast } from '../utils/toastBus';

const SHOW_MS = 2500;

/** Shows toasts above every route, one after the other, near the bottom of the screen. */
export function ToastOverlay() {
  const [queue, setQueue] = useState<Toast[]>([]);
  const current = queue[0];

  useEffect(() => onToast((t) => setQueue((q) => [...q, t])), []);

  useEffect(() => {
    if (!current) return;
    const timer = window.setTimeout(() => setQueue((q) => q.slice(1)), SHOW_MS);
    return () => window.clearTimeout(timer);
  }, [current]);

  if (!current) return null;
  return (
    <div
      role="status"
      aria-live="polite"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: '12%',
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 1000,
      }}
    >
      <div
        key={current.id}
        style={{
          maxWidth: '80%',
          padding: '10px 16px',
          borderRadius: 20,
          // Opaque: the screen's text underneath would show through and blur the message.
          background: '#424242',
          color: '#FFFFFF',
          fontSize: 15,
          textAlign: 'center',
          boxShadow: '0 2px 6px rgba(0,0,0,0.4)',
        }}
      >
        {current.text}
      </div>
    </div>
  );
}
