import { useEffect } from 'react';
import { Spinner } from './Spinner';
import type { NavigatorApi } from '../config/navigator';

const GREY = '#9E9E9E';
const SIZE = 28;

/**
 * A modal progress box: an indicator beside one line of text. The sign-in overlay draws it, so it uses
 * the library-free spinner: the first page loads no component library.
 */
export function ProgressDialog({ text, color = GREY }: { text: string; color?: string }) {
  return (
    <div
      role="alertdialog"
      aria-label={text}
      style={{
        background: '#424242',
        borderRadius: 4,
        margin: '0 40px',
        padding: '20px 24px',
        display: 'flex',
        alignItems: 'center',
        gap: 20,
        color: '#FFFFFF',
      }}
    >
      <span style={{ flex: 'none', display: 'flex' }}>
        {/* The Material indicator's default thickness, 3.6 of its 44-unit box. */}
        <Spinner color={color} size={SIZE} strokeWidth={(3.6 * SIZE) / 44} />
      </span>
      <span>{text}</span>
    </div>
  );
}

function CloseAtOnce({ close }: { close: () => void }) {
  useEffect(() => close(), [close]);
  return null;
}

/**
 * Shows a progress box that neither a tap outside nor the back action closes; returns the function
 * that closes it, which also works before the box has been drawn.
 */
export function showProgressDialog(nav: NavigatorApi, text: string, color = GREY): () => void {
  let closed = false;
  let closeIt: (() => void) | null = null;
  void nav.showDialog(
    (close) => {
      closeIt = close;
      return closed ? <CloseAtOnce close={close} /> : <ProgressDialog text={text} color={color} />;
    },
    { barrierDismissible: false, backDismissible: false },
  );
  return () => {
    closed = true;
    closeIt?.();
  };
}
