import { createRoot } from 'react-dom/client';
import { ConfigPage } from './config/ConfigPage';
import { settings } from './config/settings';
import { dispatchBack } from './config/backButton';
import { getPlatform, setPlatform, type Platform } from './platform';
import { createBackendForNative, createPlatform as createBuildPlatform } from './platform/chosen';
import { registerServiceWorker } from './platform/web/appUpdate';
import { debugLine } from './utils/debug';

/**
 * The Android shell's bridge defines `Capacitor.isNativePlatform()` before the page runs. Asking it
 * here, rather than importing @capacitor/core, keeps the web build's first page as small as it was.
 */
function isNativeShell(): boolean {
  return (
    (globalThis as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor?.isNativePlatform?.() === true
  );
}

/**
 * The Android adapters load only in the Android shell, over the backend this build chose; a web
 * build runs on its own backend's set.
 */
async function createPlatform(): Promise<Platform> {
  if (!isNativeShell()) return createBuildPlatform(settings);
  const { createNativePlatform } = await import('./platform/native');
  return createNativePlatform(settings, {
    dispatchBack,
    backend: (options) => createBackendForNative(settings, options),
  });
}

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  try {
    const platform = await createPlatform();
    setPlatform(platform);
    await platform.start();
  } catch (e) {
    // Without the backend nothing works; say so plainly and let the user try again.
    debugLine(`Start-up failed: ${String(e)}`, 'Console');
    root.render(
      <div style={{ color: '#fff', padding: 24, fontFamily: 'system-ui, sans-serif', textAlign: 'center' }}>
        <p>Brinel Faucet could not start. Check your connection.</p>
        <button type="button" onClick={() => window.location.reload()}>
          Try again
        </button>
      </div>,
    );
    return;
  }
  const system = getPlatform().system;
  system.setStatusBarTransparent();
  void system.lockPortrait();
  system.onClose(() => root.unmount());
  root.render(<ConfigPage />);
  // Makes the app installable and keeps its build for the next start; the store updates the Android app.
  if (!isNativeShell()) registerServiceWorker();
}

void main();
