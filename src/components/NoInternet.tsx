import { LottieView, preloadLottie } from './LottieView';

const ANIMATION = 'assets/connectivity.json';

// Fetched as soon as a screen that may go offline is loaded, while the network is still there.
if (typeof document !== 'undefined') void preloadLottie(ANIMATION).catch(() => {});

/** What network-dependent screens show while the device is offline. */
export function NoInternet() {
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 16,
        boxSizing: 'border-box',
      }}
    >
      <LottieView src={ANIMATION} width={200} height={200} reverse />
      <div style={{ fontSize: 20, fontWeight: 700 }}>No Internet Connection</div>
      <div style={{ height: 8 }} />
      <div style={{ fontSize: 16, letterSpacing: 1.2, textAlign: 'center' }}>
        You are not connected to the internet. Make sure Wi-Fi is on or Mobile data is on, Airplane Mode is
        Off and try again.
      </div>
    </div>
  );
}
