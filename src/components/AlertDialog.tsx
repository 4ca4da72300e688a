/*
 * Draws a dialog's box and nothing around it: no backdrop, no open flag, no closing of its own.
 * The caller mounts it while it should show and takes it away from an action's `onClick`. Clicks
 * stop at the box, so a click handler on an element around it does not hear them; a button's own
 * handler has already run by then.
 */
import type { ReactNode } from 'react';

interface AlertAction {
  /**
   * Also the button's React key, so labels must differ within one dialog. Its spaces are kept and
   * it does not wrap.
   */
  label: string;
  onClick: () => void;
  color?: string;
}

/** A Material alert dialog: title, content and a row of text buttons. */
export function AlertDialog({
  title,
  content,
  actions,
  centerTitle,
  actionsAlignment = 'end',
}: {
  /**
   * Doubles as the dialog's accessible name, hence a plain string where `content` takes any node.
   */
  title: string;
  content: ReactNode;
  actions: AlertAction[];
  centerTitle?: boolean;
  /**
   * 'end' packs the buttons to the right, 8 px apart.
   */
  actionsAlignment?: 'end' | 'space-evenly';
}) {
  return (
    <div
      role="alertdialog"
      aria-label={title}
      onClick={(e) => e.stopPropagation()}
      style={{
        background: '#424242',
        color: '#FFFFFF',
        borderRadius: 4,
        margin: '0 40px',
        minWidth: 280,
        maxWidth: 'calc(100% - 80px)',
        boxShadow: '0 11px 15px rgba(0,0,0,0.2), 0 24px 38px rgba(0,0,0,0.14)',
      }}
    >
      <div
        style={{
          padding: '24px 24px 0',
          fontSize: 20,
          fontWeight: 500,
          textAlign: centerTitle ? 'center' : 'left',
        }}
      >
        {title}
      </div>
      <div style={{ padding: '20px 24px 24px', fontSize: 16, color: 'rgba(255,255,255,0.85)' }}>
        {content}
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: actionsAlignment === 'end' ? 'flex-end' : 'space-evenly',
          padding: 8,
          gap: 8,
        }}
      >
        {actions.map((a) => (
          <button
            key={a.label}
            type="button"
            onClick={a.onClick}
            style={{
              background: 'none',
              border: 'none',
              color: a.color ?? '#90CAF9',
              fontSize: 14,
              fontWeight: 500,
              letterSpacing: 1.25,
              padding: '8px 12px',
              cursor: 'pointer',
              fontFamily: 'inherit',
              whiteSpace: 'pre',
            }}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}
