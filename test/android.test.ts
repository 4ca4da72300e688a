/**
 * The committed Android project is the one `npm run android:sync` makes from the app's own build:
 * syncing leaves every tracked file of `android/` as it is, and copies the build and its settings
 * in. No Android SDK or Gradle runs here; docs/android.md says how to build the bundle elsewhere.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from './backend';

const run = promisify(execFile);
const ANDROID = path.join(ROOT, 'android');
const ASSETS = path.join(ANDROID, 'app/src/main/assets');

/** Tracked files of android/ that differ from the commit, and untracked ones git does not ignore. */
async function changedFiles(): Promise<string[]> {
  const { stdout } = await run('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android'], {
    cwd: ROOT,
  });
  return stdout.split('\n').filter(Boolean);
}

const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinel-android-web-'));
afterAll(() => fs.rmSync(webDir, { recursive: true, force: true }));

describe('npm run android:sync', () => {
  beforeAll(async () => {
    await run('npm', ['run', 'android:sync'], {
      cwd: ROOT,
      env: { ...process.env, ANDROID_WEB_DIR: webDir },
      maxBuffer: 16 * 1024 * 1024,
    });
  }, 240_000);

  // Strict: a project edited by hand and not committed fails too, since the claim is about the commit.
  it('leaves the committed project as it is', async () => {
    expect(await changedFiles()).toEqual([]);
  });

  it("copies the app's build in, with the app's id and name", () => {
    const built = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
    expect(fs.readFileSync(path.join(ASSETS, 'public/index.html'), 'utf8')).toBe(built);
    const config = JSON.parse(fs.readFileSync(path.join(ASSETS, 'capacitor.config.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    expect(config).toMatchObject({ appId: 'com.brinel.faucet', appName: 'Brinel Faucet' });
    // Our own plugins are registered by MainActivity; the npm ones by the sync.
    const plugins = JSON.parse(fs.readFileSync(path.join(ASSETS, 'capacitor.plugins.json'), 'utf8')) as {
      pkg: string;
    }[];
    expect(plugins.map((p) => p.pkg)).toEqual(
      expect.arrayContaining([
        '@capacitor/app',
        '@capacitor/push-notifications',
        '@capgo/capacitor-social-login',
      ]),
    );
  });
});

describe('the Android manifest', () => {
  const manifest = fs.readFileSync(path.join(ANDROID, 'app/src/main/AndroidManifest.xml'), 'utf8');
  const filters = [
    ...manifest.matchAll(/<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/g),
  ].map((m) => m[1]!);

  it.each([
    { links: 'short links', host: '${shortLinkHost}', path: 'android:pathPrefix="/l/"' },
    { links: 'the referral page', host: '${referralHost}', path: 'android:path="/"' },
  ])('opens $links of its host in the app, verified', ({ host, path: pathRule }) => {
    const filter = filters.find((f) => f.includes(`android:host="${host}"`));
    expect(filter).toBeDefined();
    expect(filter).toContain('android:name="android.intent.action.VIEW"');
    expect(filter).toContain('android.intent.category.BROWSABLE');
    expect(filter).toContain('android:scheme="https"');
    expect(filter).toContain(pathRule);
  });

  const mainActivity = /<activity[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
  it.each([
    { what: 'keeps the app in portrait', attribute: 'android:screenOrientation="portrait"' },
    // A tapped notification or link then reaches the running app (its plugins' new-intent
    // handling) instead of starting a second copy of it.
    {
      what: 'brings the running app forward when opened again',
      attribute: 'android:launchMode="singleTask"',
    },
  ])('$what', ({ attribute }) => {
    expect(mainActivity).toContain(attribute);
  });
});
