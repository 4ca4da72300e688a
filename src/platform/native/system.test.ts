/**
 * The smaller Android bridges through their ports, with fakes registered as Capacitor plugins:
 * leaving the app, the portrait lock, the preference store, network state, the share sheet, outside
 * addresses, the splash, build and package information and Play's in-app updates.
 */
import { registerPlugin, WebPlugin } from '@capacitor/core';
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { NetworkPlugin } from '@capacitor/network';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { SharePlugin } from '@capacitor/share';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { AppUpdatePlugin } from '@capawesome/capacitor-app-update';
import { describe, expect, it, vi } from 'vitest';
import { FakePreferences } from '../../../test/capacitorFakes';
import { memoryStorage, storagePreferences } from '../web/preferences';
import { nativeAppUpdate } from './appUpdate';
import { BuildInfoWeb, type BuildInfoPlugin } from './buildInfo';
import { nativeConnectivity } from './connectivity';
import { nativeDeviceInfo, nativePackageInfo } from './deviceInfo';
import { nativeStorage } from './preferences';
import { nativeShareSheet } from './shareSheet';
import { hideSplashAfterFirstPaint } from './splash';
import { nativeSystem } from './system';
import { nativeUrlLauncher } from './urlLauncher';
import { createNativePlatform } from './index';
import { localBackendForNative } from '../local/nativeBackend';

let fakes = 0;
const register = <P>(fake: WebPlugin): P => registerPlugin<P>(`FakeSys${++fakes}`, { web: () => fake });

class Recorder extends WebPlugin {
  calls: string[] = [];
  fire(event: string, data: unknown) {
    this.notifyListeners(event, data);
  }
  listensTo(event: string) {
    return this.hasListeners(event);
  }
}

describe('the system', () => {
  class FakeApp extends Recorder {
    async exitApp() {
      this.calls.push('exitApp');
    }
    async getInfo() {
      return { name: 'Brinel Faucet', id: 'com.brinel.faucet', build: '7', version: '4.0.0' };
    }
  }
  class FakeOrientation extends Recorder {
    refuse = false;
    async lock(o: { orientation: string }) {
      this.calls.push(`lock ${o.orientation}`);
      if (this.refuse) throw new Error('not supported');
    }
  }
  class FakeStatusBar extends Recorder {
    async setOverlaysWebView(o: { overlay: boolean }) {
      this.calls.push(`overlay ${o.overlay}`);
    }
    async setStyle(o: { style: string }) {
      this.calls.push(`style ${o.style}`);
    }
    async setBackgroundColor(o: { color: string }) {
      this.calls.push(`color ${o.color}`);
    }
  }
  const system = () => {
    const app = new FakeApp();
    const orientation = new FakeOrientation();
    const statusBar = new FakeStatusBar();
    const port = nativeSystem({
      app: register<AppPlugin>(app),
      screenOrientation: register<ScreenOrientationPlugin>(orientation),
      statusBar: register<StatusBarPlugin>(statusBar),
    });
    return { app, orientation, statusBar, port };
  };

  it('stops the screens before leaving the app', async () => {
    const { app, port } = system();
    const order: string[] = [];
    port.onClose(() => order.push('screens stopped'));
    port.onClose(() => {
      throw new Error('a broken teardown');
    });
    port.closeApp();
    await vi.waitFor(() => expect(app.calls).toEqual(['exitApp']));
    expect(order).toEqual(['screens stopped']);
  });

  it('locks portrait, and a refusal changes nothing', async () => {
    const { orientation, port } = system();
    await port.lockPortrait();
    orientation.refuse = true;
    await expect(port.lockPortrait()).resolves.toBeUndefined();
    expect(orientation.calls).toEqual(['lock portrait', 'lock portrait']);
  });

  it('draws the status bar over the app with light icons', async () => {
    const { statusBar, port } = system();
    port.setStatusBarTransparent();
    await vi.waitFor(() =>
      expect(statusBar.calls.sort()).toEqual(['color #00000000', 'overlay true', 'style DARK']),
    );
  });

  it('hides the splash once the first screen has been painted, two frames on; a refused hide is let be', async () => {
    class FakeSplash extends Recorder {
      refuse = false;
      async hide(o: { fadeOutDuration?: number }) {
        this.calls.push(`hide ${o.fadeOutDuration}`);
        if (this.refuse) throw new Error('no splash');
      }
    }
    const frames: FrameRequestCallback[] = [];
    const win = { requestAnimationFrame: (cb: FrameRequestCallback) => frames.push(cb) } as unknown as Window;
    const nextFrame = () => frames.shift()?.(0);
    for (const refuse of [false, true]) {
      const splash = new FakeSplash();
      splash.refuse = refuse;
      hideSplashAfterFirstPaint(register<SplashScreenPlugin>(splash), win);
      nextFrame();
      expect(splash.calls).toEqual([]);
      nextFrame();
      await vi.waitFor(() => expect(splash.calls).toEqual(['hide 200']));
    }
  });

  it("names the installed version and the device's build", async () => {
    expect(await nativePackageInfo(register<AppPlugin>(new FakeApp())).versionName()).toBe('4.0.0');
    class AndroidBuild extends WebPlugin {
      async getBuild() {
        return { platform: 'android', model: 'Pixel 8', id: 'AP2A.240805.005' };
      }
    }
    expect(await nativeDeviceInfo(register<BuildInfoPlugin>(new AndroidBuild())).deviceBuild()).toEqual({
      platform: 'android',
      model: 'Pixel 8',
      id: 'AP2A.240805.005',
    });
    expect(await nativeDeviceInfo(register<BuildInfoPlugin>(new BuildInfoWeb())).deviceBuild()).toEqual({
      platform: 'other',
    });
  });
});

describe('preferences', () => {
  it("are read once at start and every change is written to Android's store", async () => {
    const fake = new FakePreferences([['brinel.refId', 'u-1']]);
    const preferences = storagePreferences(await nativeStorage(register<PreferencesPlugin>(fake)));
    expect(preferences.getString('refId')).toBe('u-1');
    preferences.setString('seenIntro', 'true');
    preferences.remove('refId');
    await vi.waitFor(() => expect([...fake.store]).toEqual([['brinel.seenIntro', 'true']]));
    // The next start reads what this one wrote.
    const again = storagePreferences(await nativeStorage(register<PreferencesPlugin>(fake)));
    expect(again.getString('seenIntro')).toBe('true');
    expect(again.getString('refId')).toBeNull();
  });
});

describe('network state', () => {
  class FakeNetwork extends Recorder {
    status = { connected: true, connectionType: 'wifi' };
    async getStatus() {
      return this.status;
    }
  }

  it.each([
    { status: { connected: true, connectionType: 'wifi' }, result: 'wifi' },
    { status: { connected: true, connectionType: 'cellular' }, result: 'mobile' },
    { status: { connected: true, connectionType: 'unknown' }, result: 'other' },
    { status: { connected: false, connectionType: 'wifi' }, result: 'none' },
    { status: { connected: false, connectionType: 'none' }, result: 'none' },
  ])('$status is $result', async ({ status, result }) => {
    const fake = new FakeNetwork();
    fake.status = status;
    const port = nativeConnectivity(register<NetworkPlugin>(fake), async () => []);
    expect(await port.checkConnectivity()).toBe(result);
    const seen: string[] = [];
    const cancel = port.onConnectivityChanged((r) => seen.push(r));
    await vi.waitFor(() => expect(fake.listensTo('networkStatusChange')).toBe(true));
    fake.fire('networkStatusChange', status);
    cancel();
    fake.fire('networkStatusChange', { connected: true, connectionType: 'wifi' });
    expect(seen).toEqual([result]);
  });
});

describe('the share sheet and outside addresses', () => {
  class FakeShare extends WebPlugin {
    can = true;
    outcome: Error | null = null;
    async canShare() {
      return { value: this.can };
    }
    async share() {
      if (this.outcome) throw this.outcome;
      return {};
    }
  }

  it.each([
    { what: 'an app picked', can: true, outcome: null, result: 'shared' },
    { what: 'the sheet closed', can: true, outcome: new Error('Share canceled'), result: 'dismissed' },
    { what: 'no sheet on this system', can: false, outcome: null, result: 'copied' },
  ])('sharing ends "$result" with $what', async ({ can, outcome, result }) => {
    const fake = new FakeShare();
    fake.can = can;
    fake.outcome = outcome;
    const port = nativeShareSheet(register<SharePlugin>(fake), { share: async () => 'copied' });
    expect(await port.share('https://brinel.example/l/abc')).toBe(result);
  });

  it('hands an address to Android and fails when no app takes it', async () => {
    class FakeLauncher extends WebPlugin {
      opened: string[] = [];
      async openUrl(o: { url: string }) {
        this.opened.push(o.url);
        return { completed: o.url.startsWith('https:') };
      }
    }
    const fake = new FakeLauncher();
    const port = nativeUrlLauncher(register<AppLauncherPlugin>(fake));
    expect(await port.canLaunch('https://t.me/brinelfaucet')).toBe(true);
    expect(await port.canLaunch('not an address')).toBe(false);
    await port.launch('https://t.me/brinelfaucet');
    await expect(port.launch('tg://resolve?domain=brinelfaucet')).rejects.toThrow(/No app/);
    expect(fake.opened).toEqual(['https://t.me/brinelfaucet', 'tg://resolve?domain=brinelfaucet']);
  });
});

describe("Play's in-app updates", () => {
  class FakeAppUpdate extends Recorder {
    info: { updateAvailability: number; flexibleUpdateAllowed?: boolean } = { updateAvailability: 2 };
    /** Play's answer to starting the update (0 is OK), and how the download then ends (11 downloaded). */
    code = 0;
    download = 11;
    async getAppUpdateInfo() {
      return this.info;
    }
    async startFlexibleUpdate() {
      this.calls.push('start');
      if (this.code === 0)
        queueMicrotask(() => this.fire('onFlexibleUpdateStateChange', { installStatus: this.download }));
      return { code: this.code };
    }
    async completeFlexibleUpdate() {
      this.calls.push('complete');
    }
  }

  it.each([
    { info: { updateAvailability: 2, flexibleUpdateAllowed: true }, result: 'updateAvailable' },
    { info: { updateAvailability: 2, flexibleUpdateAllowed: false }, result: 'updateNotAvailable' },
    { info: { updateAvailability: 1 }, result: 'updateNotAvailable' },
    { info: { updateAvailability: 3 }, result: 'unknown' },
    { info: { updateAvailability: 0 }, result: 'unknown' },
  ])('Play answering $info is $result', async ({ info, result }) => {
    const fake = new FakeAppUpdate();
    fake.info = info;
    expect(await nativeAppUpdate(register<AppUpdatePlugin>(fake), memoryStorage()).checkForUpdate()).toBe(
      result,
    );
  });

  it.each([
    { what: 'the user declines it', code: 1, download: 11, error: /refused the update \(code 1\)/ },
    { what: 'Play does not allow it', code: 4, download: 11, error: /refused the update \(code 4\)/ },
    { what: 'the download fails', code: 0, download: 5, error: /not downloaded/ },
  ])('fails, installing nothing, when $what', async ({ code, download, error }) => {
    const fake = new FakeAppUpdate();
    fake.code = code;
    fake.download = download;
    const storage = memoryStorage();
    const port = nativeAppUpdate(register<AppUpdatePlugin>(fake), storage);
    await expect(port.startFlexibleUpdate()).rejects.toThrow(error);
    expect(fake.calls).toEqual(['start']);
    expect(port.takeFinishedUpdate()).toBe(false);
    await vi.waitFor(() => expect(fake.listensTo('onFlexibleUpdateStateChange')).toBe(false));
  });

  it('downloads, installs, and tells once after the restart', async () => {
    const fake = new FakeAppUpdate();
    const storage = memoryStorage();
    await nativeAppUpdate(register<AppUpdatePlugin>(fake), storage).startFlexibleUpdate();
    expect(fake.calls).toEqual(['start', 'complete']);
    // The download's listener goes with it.
    await vi.waitFor(() => expect(fake.listensTo('onFlexibleUpdateStateChange')).toBe(false));
    // Installing restarts the app: the next run reads the note from the same store.
    const restarted = nativeAppUpdate(register<AppUpdatePlugin>(new FakeAppUpdate()), storage);
    expect(restarted.takeFinishedUpdate()).toBe(true);
    expect(restarted.takeFinishedUpdate()).toBe(false);
  });
});

describe('the splash at start', () => {
  class FakeSplash extends Recorder {
    async hide() {
      this.calls.push('hide');
    }
  }
  class BrokenPreferences extends FakePreferences {
    override async keys(): Promise<{ keys: string[] }> {
      throw new Error('The preference store cannot be read');
    }
  }
  const NOWHERE = 'http://127.0.0.1:9';

  it.each([
    { what: 'the app starts', broken: null, error: null },
    { what: 'building the platform fails', broken: 'build', error: /preference store/ },
    { what: 'starting the backend fails', broken: 'start', error: /backend is down/ },
  ])('is hidden when $what', async ({ broken, error }) => {
    vi.stubGlobal('window', {
      location: new URL('https://localhost/'),
      requestAnimationFrame: (cb: FrameRequestCallback) => setTimeout(cb, 0),
    });
    try {
      const splash = new FakeSplash();
      const started = (async () => {
        const platform = await createNativePlatform(
          { dynamicLinkUriPrefix: `${NOWHERE}/l` },
          {
            dispatchBack: () => true,
            plugins: {
              splash: register<SplashScreenPlugin>(splash),
              preferences: register<PreferencesPlugin>(
                broken === 'build' ? new BrokenPreferences() : new FakePreferences(),
              ),
              app: register<AppPlugin>(new Recorder()),
            },
            backend: (options) => {
              const backend = localBackendForNative(
                { backendUrl: NOWHERE, timeServerHost: NOWHERE },
                options,
              );
              const platform = backend.platform;
              const start = async () => {
                if (broken === 'start') throw new Error('The backend is down');
              };
              return { ...backend, platform: { ...platform, start, close() {} } };
            },
          },
        );
        await platform.start();
      })();
      if (error) await expect(started).rejects.toThrow(error);
      else await started;
      await vi.waitFor(() => expect(splash.calls).toEqual(['hide']));
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
