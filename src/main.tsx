import { createRoot } from 'react-dom/client';
import { ConfigPage } from './config/ConfigPage';
import { settings } from './config/settings';
import { getPlatform, setPlatform } from './platform';
import { createPlatform } from './platform/chosen';
import { registerServiceWorker } from './platform/web/appUpdate';
import { debugLine } from './utils/debug';

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  try {
    const platform = createPlatform(settings);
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
  // Makes the app installable and keeps its build for the next start.
  registerServiceWorker();
}

void main();
