/**
 * What each build of the app may hold: the local build none of the Firebase SDK, the Firebase
 * build none of the local backend's client (its Android shell included). `npm run size` reports
 * it beside the sizes; `test/buildContents.test.ts` holds `npm test` to it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Text only the Firebase SDK's code holds: the addresses of its services. */
export const FIREBASE_MARKERS = [
  'firestore.googleapis.com',
  'identitytoolkit.googleapis.com',
  'firebasestorage.googleapis.com',
];
/** Text only the local backend's client holds: the paths of its API. */
export const LOCAL_MARKERS = ['/v1/listen', '/v1/docs/commit', '/v1/auth/signIn'];

/** A placeholder web configuration: a Firebase build needs one, and it is public by design anyway. */
export const FIREBASE_PLACEHOLDERS: Record<string, string> = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'placeholder-api-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'demo-brinel.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'demo-brinel',
  VITE_FIREBASE_STORAGE_BUCKET: 'demo-brinel.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
  VITE_FIREBASE_VAPID_KEY: 'placeholder-vapid-key',
};

/**
 * Builds with the project's own vite.config.ts into a fresh folder, with `env` set for the build
 * only; `sourcemap` as the build option.
 */
export async function buildInto(
  env: Record<string, string> = {},
  sourcemap: boolean | 'hidden' = false,
): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinel-build-'));
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await build({ root: ROOT, logLevel: 'error', build: { outDir: dir, emptyOutDir: true, sourcemap } });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  return dir;
}

/** The scripts of a build that hold any of `markers`, with the first marker each holds. */
export function holding(dir: string, markers: string[]): string[] {
  return fs
    .readdirSync(path.join(dir, 'assets'))
    .filter((f) => /\.m?js$/.test(f))
    .flatMap((f) => {
      const text = fs.readFileSync(path.join(dir, 'assets', f), 'utf8');
      const found = markers.find((m) => text.includes(m));
      return found ? [`assets/${f} (${found})`] : [];
    });
}

/** What the two builds hold of each other's backend, one line per script; empty when nothing. */
export function strayCode(localDir: string, firebaseDir: string): string[] {
  return [
    ...holding(localDir, FIREBASE_MARKERS).map((f) => `local build holds Firebase SDK code: ${f}`),
    ...holding(firebaseDir, LOCAL_MARKERS).map(
      (f) => `Firebase build holds the local backend's client: ${f}`,
    ),
  ];
}
