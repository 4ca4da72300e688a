/**
 * In-app updates on the web. The service worker of the installable app keeps the build the user
 * runs; a newer build is installed beside it and waits. Asking for an update makes the browser
 * look for a newer service worker now; installing one activates it and reloads the page into it.
 */
import type { AppUpdatePort, UpdateAvailability } from '../appUpdate';

const SW_URL = '/sw.js';
const FINISHED_KEY = 'brinel.updateFinished';

/** Registers the app's service worker; a browser without one simply runs the app uncached. */
export function registerServiceWorker(win: Window = window): void {
  const sw = win.navigator.serviceWorker;
  if (!sw || win.location.protocol === 'file:') return;
  sw.register(SW_URL, { scope: '/' }).catch(() => {
    // Private windows and some embedded browsers refuse service workers; the app runs without.
  });
}

function waitUntilInstalled(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    if (worker.state !== 'installing') return resolve();
    worker.addEventListener('statechange', function onChange() {
      if (worker.state !== 'installing') {
        worker.removeEventListener('statechange', onChange);
        resolve();
      }
    });
  });
}

export function webAppUpdate(win: Window = window): AppUpdatePort {
  const registration = async (): Promise<ServiceWorkerRegistration> => {
    const sw = win.navigator.serviceWorker;
    if (!sw) throw new Error('This browser has no service worker, so the app cannot update itself');
    const reg = await sw.getRegistration('/');
    if (!reg) throw new Error('The app is not installed: no service worker is registered');
    return reg;
  };

  return {
    async checkForUpdate(): Promise<UpdateAvailability> {
      const reg = await registration();
      await reg.update();
      if (reg.installing) await waitUntilInstalled(reg.installing);
      // A waiting worker only counts when another one runs the page: the very first install
      // activates at once and is no update.
      return reg.waiting && win.navigator.serviceWorker.controller ? 'updateAvailable' : 'updateNotAvailable';
    },

    async startFlexibleUpdate(): Promise<void> {
      const reg = await registration();
      const waiting = reg.waiting;
      if (!waiting) throw new Error('No newer build is waiting');
      await new Promise<void>((_resolve, reject) => {
        win.navigator.serviceWorker.addEventListener('controllerchange', () => {
          win.sessionStorage.setItem(FINISHED_KEY, '1');
          win.location.reload();
        });
        waiting.addEventListener('statechange', () => {
          if (waiting.state === 'redundant') reject(new Error('The newer build could not be activated'));
        });
        waiting.postMessage({ type: 'SKIP_WAITING' });
      });
    },

    takeFinishedUpdate(): boolean {
      const done = win.sessionStorage.getItem(FINISHED_KEY) === '1';
      if (done) win.sessionStorage.removeItem(FINISHED_KEY);
      return done;
    },
  };
}
