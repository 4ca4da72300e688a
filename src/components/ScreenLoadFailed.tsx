/**
 * What a screen shows in place of itself when its code could not be loaded (the network or the
 * backend gone) or it broke while drawing. Drawn without the component library: the library's own
 * chunk may be the one that failed.
 */
import { dispatchBack } from '../config/backButton';
import { BACKGROUND } from '../config/palette';
import { MaterialColors } from '../utils/colors';

export const COULD_NOT_REACH_SERVER = 'Could not reach the server. Please try again.';

export function ScreenLoadFailed({
  onRetry,
  canGoBack = true,
}: {
  onRetry: () => void;
  canGoBack?: boolean;
}) {
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: BACKGROUND }}>
      <div style={{ height: 56, display: 'flex', alignItems: 'center', padding: '0 4px', flexShrink: 0 }}>
        {canGoBack && (
          <button
            type="button"
            aria-label="Back"
            onClick={() => dispatchBack()}
            style={{
              width: 48,
              height: 48,
              border: 'none',
              borderRadius: '50%',
              background: 'transparent',
              color: '#FFFFFF',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
              <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z" />
            </svg>
          </button>
        )}
      </div>
      <RetryMessage onRetry={onRetry} />
    </div>
  );
}

/**
 * The message and "Retry" where something could not be loaded: in a screen's place (above), or in
 * a screen's own frame (`LoadFailed`).
 */
export function RetryMessage({ onRetry }: { onRetry: () => void }) {
  return (
    <div
      role="alert"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        textAlign: 'center',
      }}
    >
      <div style={{ fontSize: 18 }}>{COULD_NOT_REACH_SERVER}</div>
      <button
        type="button"
        onClick={onRetry}
        style={{
          minWidth: 64,
          padding: '5px 15px',
          border: `1px solid ${MaterialColors.red}`,
          borderRadius: 4,
          background: 'transparent',
          color: '#FFFFFF',
          fontSize: 14,
          fontWeight: 500,
          lineHeight: 1.75,
          fontFamily: 'inherit',
          cursor: 'pointer',
        }}
      >
        Retry
      </button>
    </div>
  );
}
