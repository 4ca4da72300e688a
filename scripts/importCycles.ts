/**
 * Fails when a module of the app, the backend, the operator tools, the functions or the code they share imports itself through others. Imports are read
 * with TypeScript's own parser and resolved as the compiler does; type-only imports count too, since
 * a cycle of types is still a knot a reader has to untie.
 *
 *   npx tsx scripts/importCycles.ts        (part of `npm run lint`)
 */
import path from 'node:path';
import ts from 'typescript';

const ROOT = path.resolve(import.meta.dirname, '..');
const configPath = path.join(ROOT, 'tsconfig.json');
const config = ts.getParsedCommandLineOfConfigFile(
  configPath,
  {},
  {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    },
  },
)!;

const inScope = (file: string) => {
  const rel = path.relative(ROOT, file);
  return (
    ['src/', 'server/', 'operator/', 'shared/', 'functions/src/'].some((dir) => rel.startsWith(dir)) &&
    !/\.test\.tsx?$/.test(rel)
  );
};

const files = config.fileNames.filter(inScope);
const graph = new Map<string, string[]>();
for (const file of files) {
  const info = ts.preProcessFile(ts.sys.readFile(file) ?? '', true, true);
  const deps: string[] = [];
  for (const ref of info.importedFiles) {
    const resolved = ts.resolveModuleName(ref.fileName, file, config.options, ts.sys).resolvedModule;
    if (resolved && !resolved.isExternalLibraryImport && inScope(resolved.resolvedFileName)) {
      deps.push(path.resolve(resolved.resolvedFileName));
    }
  }
  graph.set(path.resolve(file), deps);
}

// Depth-first search; every back edge closes one cycle.
const cycles: string[][] = [];
const state = new Map<string, 'open' | 'done'>();
const stack: string[] = [];
function visit(node: string): void {
  state.set(node, 'open');
  stack.push(node);
  for (const next of graph.get(node) ?? []) {
    const s = state.get(next);
    if (s === 'open') cycles.push([...stack.slice(stack.indexOf(next)), next]);
    else if (s === undefined) visit(next);
  }
  stack.pop();
  state.set(node, 'done');
}
for (const node of graph.keys()) if (!state.has(node)) visit(node);

if (cycles.length) {
  for (const c of cycles) console.error(`Import cycle: ${c.map((f) => path.relative(ROOT, f)).join(' -> ')}`);
  process.exit(1);
}
console.log(`No import cycles among ${graph.size} modules.`);
