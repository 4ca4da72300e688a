/**
 * `npm run start:firebase`: the whole Firebase build on the local emulator suite, for working on the
 * Firebase route (docs/firebase.md, "The whole app on the emulators"). It builds the functions and
 * the app against the emulators, starts them on firebase.json's ports (`--any-ports`: free ones) and
 * runs until Ctrl-C. Nothing is kept between runs: every start is an empty project.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  buildApp,
  buildFunctions,
  consoleEnv,
  freePorts,
  standardPorts,
  startEmulatorSuite,
  takenPorts,
  writeDemoServiceAccount,
} from '../test/emulatorSuite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
// Beside the local build, not over it: `npm start` serves dist/.
const OUT = path.join(ROOT, 'build/firebase-emulators');
const PROJECT = process.env.VITE_FIREBASE_PROJECT_ID || 'demo-brinel';

async function main() {
  const ports = process.argv.includes('--any-ports') ? await freePorts() : standardPorts();
  const taken = await takenPorts(ports);
  if (taken.length) {
    console.error(
      `start:firebase: ports already in use: ${taken.map((s) => `${s} ${ports[s]}`).join(', ')}. ` +
        'Stop what listens there, or run npm run start:firebase -- --any-ports.',
    );
    process.exit(1);
  }
  console.log('Building the functions and the app against the emulators…');
  buildFunctions();
  buildApp(ports, OUT, PROJECT);
  const suite = await startEmulatorSuite({
    ports,
    publicDir: OUT,
    projectId: PROJECT,
    log: (line) => {
      if (/functions|error|warn/i.test(line) && !/┌|└|│|├/.test(line)) console.log(line);
    },
  });
  const key = path.join(OUT, '..', 'firebase-emulators-operator.json');
  writeDemoServiceAccount(key, PROJECT);
  const env = Object.entries(consoleEnv(suite))
    .map(([k, v]) => `${k}=${v}`)
    .join(' ');
  // The hosted rules follow their file, as firebase-tools' own Firestore emulator would.
  fs.watchFile(path.join(ROOT, 'firebase/firestore.rules'), { interval: 1000 }, () => {
    suite.loadRules().then(
      () => console.log('Firestore rules loaded again.'),
      (e: unknown) => console.error(String(e)),
    );
  });
  console.log(
    [
      '',
      `Brinel Faucet on the emulators (project ${PROJECT}):`,
      `  the app         ${suite.url}`,
      `  Authentication  ${suite.hosts.auth}`,
      `  Firestore       ${suite.hosts.firestore} (Google's emulator, firebase/firestore.rules)`,
      `  Functions       ${suite.hosts.functions} (functions/, the ledger trigger wired)`,
      `  Storage         ${suite.hosts.storage} (our stand-in)`,
      '',
      'The operator console on it:',
      `  ${env} npm run -s admin -- --firebase ${path.relative(ROOT, key)} withdrawals list`,
      'Ctrl-C stops everything.',
    ].join('\n'),
  );
  const end = () => {
    fs.unwatchFile(path.join(ROOT, 'firebase/firestore.rules'));
    void suite.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', end);
  process.once('SIGTERM', end);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
