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

  // Gradle reads the plugin's own properties (written by the sync) and the project's.
  it.each([
    {
      file: 'the sync wrote for the plugin',
      at: 'node_modules/@capgo/capacitor-social-login/android/gradle.properties',
    },
    { file: "the project's", at: 'android/gradle.properties' },
  ])('builds Google sign-in alone in, no Facebook SDK: the properties $file', ({ at }) => {
    const properties = fs.readFileSync(path.join(ROOT, at), 'utf8');
    const value = (key: string) =>
      new RegExp(`^${key.replaceAll('.', '\\.')}=(.*)$`, 'm').exec(properties)?.[1];
    expect(value('socialLogin.google.include')).toBe('true');
    for (const provider of ['facebook', 'apple', 'twitter']) {
      expect(value(`socialLogin.${provider}.include`)).toBe('false');
      expect(value(`socialLogin.${provider}.dependencyType`)).toBe('compileOnly');
    }
  });

  // R8 renames what nobody keeps; the plugin finds Google sign-in by its classes' names.
  it("keeps the names of the classes the sign-in plugin looks Google's sign-in up by", () => {
    const checker = fs.readFileSync(
      path.join(
        ROOT,
        'node_modules/@capgo/capacitor-social-login/android/src/main/java/ee/forgr/capacitor/social/login/helpers/DependencyAvailabilityChecker.java',
      ),
      'utf8',
    );
    const googleClasses = /String\[\] googleClasses = \{([^}]*)\}/.exec(checker)?.[1] ?? '';
    const names = [...googleClasses.matchAll(/"([\w.]+)"/g)].map((m) => m[1]!);
    expect(names.length).toBeGreaterThan(0);
    const rules = fs.readFileSync(path.join(ANDROID, 'app/proguard-rules.pro'), 'utf8');
    const kept = [...rules.matchAll(/^-keep class ([\w.]+)$/gm)].map((m) => m[1]);
    expect(kept).toEqual(expect.arrayContaining(names));
  });

  it('keeps the web view inside the system bars on every Android version', () => {
    const config = JSON.parse(fs.readFileSync(path.join(ASSETS, 'capacitor.config.json'), 'utf8')) as {
      android?: { adjustMarginsForEdgeToEdge?: string };
    };
    expect(config.android?.adjustMarginsForEdgeToEdge).toBe('force');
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

  const metaData = (name: string) =>
    new RegExp(
      `<meta-data\\s+android:name="${name.replaceAll('.', '\\.')}"\\s+android:(?:value|resource)="([^"]*)"`,
    ).exec(manifest)?.[1];
  /** The file of a resource reference ("@drawable/x" is res/drawable/x.*). */
  const resourceFile = (ref: string) => {
    const [, type, name] = /^@(\w+)\/(\w+)$/.exec(ref) ?? [];
    const dir = path.join(ANDROID, 'app/src/main/res', type ?? 'none');
    return fs.existsSync(dir) ? fs.readdirSync(dir).find((f) => f.startsWith(`${name}.`)) : undefined;
  };
  it.each([
    { what: 'a small icon of its own', name: 'com.google.firebase.messaging.default_notification_icon' },
    { what: 'its own channel', name: 'com.google.firebase.messaging.default_notification_channel_id' },
  ])('gives pushes $what', ({ name }) => {
    const ref = metaData(name);
    expect(ref).toMatch(/^@/);
    if (ref!.startsWith('@string/')) {
      const strings = fs.readFileSync(path.join(ANDROID, 'app/src/main/res/values/strings.xml'), 'utf8');
      expect(strings).toContain(`name="${ref!.slice('@string/'.length)}"`);
    } else expect(resourceFile(ref!)).toBeDefined();
  });

  it("keeps the app's data off backups and device-to-device transfers", () => {
    const application = /<application[^>]*>/.exec(manifest)?.[0] ?? '';
    expect(application).toContain('android:allowBackup="false"');
    const ref = /android:dataExtractionRules="([^"]*)"/.exec(application)?.[1] ?? '';
    const rules = fs.readFileSync(
      path.join(ANDROID, 'app/src/main/res/xml', resourceFile(ref) ?? 'none'),
      'utf8',
    );
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const section = new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`).exec(rules)?.[1] ?? '';
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external'])
        expect(section).toContain(`<exclude domain="${domain}" path="." />`);
    }
  });
});
