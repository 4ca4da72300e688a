/**
 * The import boundaries lint holds, fed one import each: every adapter set out of reach of screens,
 * services and ports, the shell away from the backends' adapters, and the packages depending one
 * way. The allowed rows keep the rules from refusing what the layout needs.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { ROOT } from './backend';

/**
 * One instance serves each row. Its `cwd` is the repository root, so the lint configuration is
 * looked up from there and not from wherever the test run was started.
 */
const eslint = new ESLint({ cwd: ROOT });

/** The rule that refuses `from` in `file`, or null when lint lets it through. */
async function refusal(file: string, from: string): Promise<string | null> {
  // The text is linted from memory, so neither `file` nor the module it imports has to exist;
  // `filePath` only decides which part of the configuration applies. For `shared/new.ts` and
  // `../server/rules/shared`, ESLint sees the single line `import '../server/rules/shared';` as if
  // it stood in the root's `shared` folder. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(`import '${from}';\n`, { filePath: path.join(ROOT, file) });
  // Messages of other rules are passed over, so null means that this rule stayed silent, not that
  // the line linted without remarks. The `?? null` matters: `find` gives undefined when nothing
  // matches, and undefined would satisfy `not.toBeNull()`, letting a refused row pass with no
  // refusal.
  return result.messages.find((m) => m.ruleId === 'no-restricted-imports')?.message ?? null;
}

/**
 * The rule compares the import as it is written and does not resolve it, so each row must spell
 * its path as a file in that folder would: `../platform/web` from here, `./web` from a port.
 */
const SCREEN = 'src/home/NewScreen.tsx';
const SERVICE = 'src/services/newService.ts';
const PORT = 'src/platform/newPort.ts';
/**
 * One folder deeper than a port: the local adapters are `../local` from here, where a port writes
 * `./local`.
 */
const SHELL = 'src/platform/native/newShellPart.ts';

// [what, file, import, refused]
const rows: [string, string, string, boolean][] = [
  ...['local', 'web', 'firebase', 'native'].flatMap((set): [string, string, string, boolean][] => [
    [`a screen reaching the ${set} adapters`, SCREEN, `../platform/${set}`, true],
    [`a screen reaching into the ${set} adapters`, SCREEN, `../platform/${set}/documents`, true],
    [`a service reaching the ${set} adapters`, SERVICE, `../platform/${set}/identity`, true],
    [`a port reaching the ${set} adapters`, PORT, `./${set}`, true],
    [`a port reaching into the ${set} adapters`, PORT, `./${set}/files`, true],
  ]),
  ['a port reaching the app configuration', PORT, '../config/routes', true],
  ['the shell reaching the local adapters', SHELL, '../local/documents', true],
  ['the shell reaching the Firebase adapters', SHELL, '../firebase', true],
  ['a screen through the platform', SCREEN, '../platform', false],
  ['a service through a port', SERVICE, '../platform/documents', false],
  ['the entry point choosing the adapters', 'src/main.tsx', './platform/local', false],
  ['the build choosing the adapters', 'src/platform/chosen.ts', './firebase', false],
  ['the shell through the chosen backend', SHELL, '../chosen', false],

  ['the backend importing the console', 'server/http/newRoutes.ts', '../../operator/console', true],
  ['the backend importing the functions', 'server/store/new.ts', '../../functions/src/ledger', true],
  ['the backend on what it shares', 'server/http/newRoutes.ts', '../../shared/audit', false],
  ['the backend reaching a screen', 'server/http/newRoutes.ts', '../../src/home/HomePage', true],
  ['shared code importing the backend', 'shared/new.ts', '../server/rules/shared', true],
  ['shared code importing the console', 'shared/ledger/new.ts', '../../operator/console', true],
  ['shared code importing the functions', 'shared/new.ts', '../functions/src/wire', true],
  ['the functions importing the backend', 'functions/src/new.ts', '../../server/links/shortLinks', true],
  ['the functions importing the console', 'functions/src/new.ts', '../../operator/audit', true],
  ['the functions on what they share', 'functions/src/new.ts', '../../shared/links/linkCodes', false],
  ['the console importing the functions', 'operator/new.ts', '../functions/src/ledger', true],
  ['the console reaching the backend’s rules', 'operator/new.ts', '../server/rules/shared', true],
  ['the console reaching the backend’s store', 'operator/new.ts', '../server/store/store', true],
  ['the console on the data folder', 'operator/new.ts', '../server/dataDir', false],
  ['the console on the database file', 'operator/new.ts', '../server/store/db', false],
  ['the console on the operator credential', 'operator/new.ts', '../server/auth/secrets', false],
];

describe('lint', () => {
  // Each row becomes a test of its own, so one broken boundary does not hide the others.
  it.each(rows)('%s: refused %s', async (_what, file, from, refused) => {
    const message = await refusal(file, from);
    // Only the presence of a refusal counts, so the rule's message can be reworded without
    // touching the rows.
    if (refused) expect(message).not.toBeNull();
    else expect(message).toBeNull();
  });
});
