import { Spinner } from './Spinner';
import { MaterialColors } from '../utils/colors';

/** The "Please Wait..." box, laid over the calling screen while it waits. */
export function LoadingDialog() {
  return (
    <div
      role="alertdialog"
      aria-label="Please Wait..."
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(0,0,0,0.54)',
        zIndex: 20,
      }}
    >
      <div
        style={{
          margin: 12,
          width: 170,
          height: 200,
          borderRadius: 10,
          background: '#FFFFFF',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div style={{ height: 30 }} />
        <Spinner color={MaterialColors.red} strokeWidth={4} />
        <div style={{ height: 10 }} />
        <span style={{ color: MaterialColors.red, fontSize: 18, textAlign: 'center' }}>Please Wait...</span>
      </div>
    </div>
  );
}
