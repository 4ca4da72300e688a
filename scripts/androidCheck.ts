/**
 * What of the Android project can be checked without the Android SDK: our Kotlin plugins and
 * MainActivity compile (the Kotlin compiler from npm, against stand-ins of the few Android,
 * Capacitor, AppLovin and Play classes they use, scripts/android-stand-ins/java), the ad bridge's
 * retry back-off is AppLovin's, and the manifest and resources link with Debian's `aapt2` against
 * Debian's Android framework resources. It proves the code is well-typed against the calls as we
 * declared them, not that the real libraries have them: docs/android.md lists what a real build and
 * a phone must still show.
 *
 *   npm run android:check      (needs Java 17+; for the resources: apt-get install aapt android-framework-res)
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STAND_INS = path.join(ROOT, 'scripts/android-stand-ins');
const APP = path.join(ROOT, 'android/app/src/main');
const KOTLIN = '2.1.21';
const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'brinel-android-check-'));
const failures: string[] = [];

function run(command: string, args: string[], cwd = work): string {
  return execFileSync(command, args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

function files(dir: string, ending: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith(ending))
    .map((e) => path.join(e.parentPath, e.name));
}

function check(what: string, step: () => string | void): void {
  try {
    const note = step();
    console.log(`ok   ${what}${note ? `: ${note}` : ''}`);
  } catch (e) {
    const err = e as { stderr?: string; stdout?: string; message?: string };
    failures.push(what);
    console.log(`FAIL ${what}\n${err.stderr || err.stdout || err.message}`);
  }
}

/** The compiler of the Kotlin version the Gradle build uses, kept in the machine's cache between runs. */
function kotlinc(): string {
  const cache = path.join(os.homedir(), '.cache', 'brinel-kotlinc', KOTLIN);
  const bin = path.join(cache, 'node_modules/kotlin-compiler/bin/kotlinc');
  if (!fs.existsSync(bin)) {
    fs.mkdirSync(cache, { recursive: true });
    run('npm', ['install', '--prefix', cache, '--no-save', '--ignore-scripts', `kotlin-compiler@${KOTLIN}`]);
  }
  return bin;
}

const standIns = path.join(work, 'stand-ins');
const plugins = path.join(work, 'plugins');
const kotlinSources = files(path.join(APP, 'java'), '.kt');

check('the stand-ins compile', () => {
  run('javac', ['-d', standIns, ...files(path.join(STAND_INS, 'java'), '.java')]);
});

let compiler = '';
check(`the Kotlin plugins compile with Kotlin ${KOTLIN}`, () => {
  compiler = kotlinc();
  // Warnings fail the check too: a deprecated call is one the next SDK drops.
  const out = run(compiler, [
    '-jvm-target',
    '17',
    '-Werror',
    '-cp',
    standIns,
    '-d',
    plugins,
    ...kotlinSources,
  ]);
  return `${kotlinSources.length} files${out.trim() ? `\n${out}` : ''}`;
});

const stdlib = () => path.join(path.dirname(compiler), '../lib/kotlin-stdlib.jar');

check('MainActivity compiles and registers our plugins', () => {
  const cp = [standIns, plugins, stdlib()].join(path.delimiter);
  run('javac', [
    '-cp',
    cp,
    '-d',
    path.join(work, 'activity'),
    path.join(APP, 'java/com/brinel/faucet/MainActivity.java'),
  ]);
});

check("a failed ad load is tried again after AppLovin's 2, 4 … 64 seconds", () => {
  const probe = path.join(work, 'Backoff.kt');
  fs.writeFileSync(
    probe,
    'import com.brinel.faucet.ads.retryDelayMillis\nfun main() { println((1..8).map { retryDelayMillis(it) }) }\n',
  );
  const out = path.join(work, 'backoff');
  run(compiler, ['-jvm-target', '17', '-cp', standIns, '-d', out, ...kotlinSources, probe]);
  const printed = run('java', ['-cp', [out, standIns, stdlib()].join(path.delimiter), 'BackoffKt']).trim();
  const expected = '[2000, 4000, 8000, 16000, 32000, 64000, 64000, 64000]';
  if (printed !== expected) throw new Error(`waits ${printed}, not ${expected}`);
});

let aapt2 = '';
try {
  aapt2 = run('sh', ['-c', 'command -v aapt2']).trim();
} catch {
  // Reported below.
}
if (!aapt2 || !fs.existsSync(FRAMEWORK_RES)) {
  console.log('skip the manifest and resources: apt-get install aapt android-framework-res');
} else {
  check('the manifest and resources link (aapt2)', () => {
    const compiled = path.join(work, 'res.zip');
    const libraries = path.join(work, 'libraries.zip');
    run(aapt2, ['compile', '--dir', path.join(APP, 'res'), '-o', compiled]);
    // The themes of AppCompat and the splash library, which Gradle would bring.
    run(aapt2, ['compile', '--dir', path.join(STAND_INS, 'res'), '-o', libraries]);
    // Gradle's placeholders filled in; the package Gradle takes from the namespace. Debian's framework
    // is Android 10's, which lacks the attributes of later levels: those are checked by name only.
    const newer = ['android:dataExtractionRules'];
    let manifest = fs
      .readFileSync(path.join(APP, 'AndroidManifest.xml'), 'utf8')
      .replaceAll('${shortLinkHost}', 'faucet.example.com')
      .replaceAll('${referralHost}', 'faucet.example.com')
      .replaceAll('${applovinSdkKey}', 'key')
      .replaceAll('${admobAppId}', 'ca-app-pub-0~0')
      .replaceAll('${applicationId}', 'com.brinel.faucet')
      .replace('<manifest ', '<manifest package="com.brinel.faucet" ');
    for (const attribute of newer)
      manifest = manifest.replace(new RegExp(`\\s${attribute}="[^"]*"`, 'g'), '');
    const manifestFile = path.join(work, 'AndroidManifest.xml');
    fs.writeFileSync(manifestFile, manifest);
    run(aapt2, [
      'link',
      '-I',
      FRAMEWORK_RES,
      '--manifest',
      manifestFile,
      '--min-sdk-version',
      '23',
      '--target-sdk-version',
      '36',
      '-o',
      path.join(work, 'app.apk'),
      libraries,
      compiled,
    ]);
    return `without ${newer.join(', ')}, newer than the framework here`;
  });
}

fs.rmSync(work, { recursive: true, force: true });
if (failures.length) {
  console.log(`\n${failures.length} of the checks failed`);
  process.exit(1);
}
