// `npm start`, first half: builds the app when the build is missing or older than its sources, and
// makes the backend's bundle afresh (buildServer.mjs). Then it ends, and `npm start` hands its shell
// over to scripts/serve.sh, which runs that bundle as the one process serving the app and the local
// backend on one origin (PORT, HOST, DATA_DIR override the defaults). Nothing of this step stays
// resident, and npm passes a SIGTERM or SIGINT straight to the backend.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildServerBundle, ROOT } from './buildServer.mjs';

const built = path.join(ROOT, 'dist', 'index.html');

function newestSource(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(p));
    else if (!entry.name.includes('.test.')) newest = Math.max(newest, fs.statSync(p).mtimeMs);
  }
  return newest;
}

const sources = Math.max(
  newestSource(path.join(ROOT, 'src')),
  newestSource(path.join(ROOT, 'public')),
  ...['index.html', 'vite.config.ts', 'package-lock.json'].map(
    (f) => fs.statSync(path.join(ROOT, f)).mtimeMs,
  ),
);
if (!fs.existsSync(built) || fs.statSync(built).mtimeMs < sources) {
  console.log('Building the app…');
  const r = spawnSync(process.execPath, [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// The backend's bundle, made afresh at every start (it takes a moment), so it is never older than
// the sources it is made of.
await buildServerBundle();
