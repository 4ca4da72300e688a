/**
 * Reads a CPU profile the benchmark wrote (`--profile=DIR`) and prints where the backend's time went:
 * the functions with the most self time, and the share of the window spent inside the named
 * functions (their callees included), so two profiles can be compared without DevTools.
 *
 *   npx tsx bench/profileSummary.ts DIR/credits-100.cpuprofile [name ...] [--tree=name]
 *
 * A `.heapprofile` (`--allocations`) is summarised as where the window's allocations were made.
 *
 * `--tree=name` (repeatable) also prints what the named function's time went to: its callees'
 * inclusive shares, merged over every place it was called from, three calls deep.
 *
 * A name is a function name as the profile spells it (`apply`, `flush`, `writev`, `get`, …);
 * `(garbage collector)`, `(program)` and `(idle)` are V8's own entries.
 */
import fs from 'node:fs';

interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  nodes: Node[];
  samples: number[];
  timeDeltas: number[];
}

const DEFAULT_NAMES = ['flush', 'apply', 'get', 'run', 'writev', 'stringify', 'parse', '(garbage collector)'];

function summarise(file: string, names: string[], trees: string[]): void {
  const profile = JSON.parse(fs.readFileSync(file, 'utf8')) as Profile;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  let total = 0;
  let idle = 0;
  for (const [id, t] of self) {
    total += t;
    if (byId.get(id)!.callFrame.functionName === '(idle)') idle += t;
  }
  const busy = total - idle;
  const label = (n: Node) => {
    const where = n.callFrame.url ? n.callFrame.url.replace(/^.*\//, '') : '';
    return `${n.callFrame.functionName || '(anonymous)'}${where ? ` ${where}:${n.callFrame.lineNumber + 1}` : ''}`;
  };
  const selfByLabel = new Map<string, number>();
  for (const [id, t] of self) {
    const l = label(byId.get(id)!);
    selfByLabel.set(l, (selfByLabel.get(l) ?? 0) + t);
  }
  // Inclusive time of a name: each sample counts once however often the name recurs on its stack.
  const inside = new Map<string, number>(names.map((n) => [n, 0]));
  for (const [id, t] of self) {
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const name = byId.get(at)!.callFrame.functionName;
      if (inside.has(name) && !seen.has(name)) {
        seen.add(name);
        inside.set(name, inside.get(name)! + t);
      }
    }
  }
  const share = (t: number) => `${((100 * t) / busy).toFixed(1).padStart(5)} %`;
  // Shares below are of the busy time; the thread's idle time is its share of all that was sampled.
  console.log(
    `${file}: ${(total / 1e6).toFixed(2)} s sampled, ${(busy / 1e6).toFixed(2)} s (${((100 * busy) / total).toFixed(1)} %) of it busy`,
  );
  console.log('self time, share of the busy time:');
  for (const [l, t] of [...selfByLabel].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    if (l !== '(idle)') console.log(`  ${share(t)}  ${l}`);
  }
  console.log('inside (callees included):');
  for (const [n, t] of inside) console.log(`  ${share(t)}  ${n}`);

  // Inclusive time of every node, for the callee trees.
  const inclusiveTime = new Map<number, number>();
  const inclusive = (id: number): number => {
    const known = inclusiveTime.get(id);
    if (known !== undefined) return known;
    let t = self.get(id) ?? 0;
    for (const c of byId.get(id)!.children ?? []) t += inclusive(c);
    inclusiveTime.set(id, t);
    return t;
  };
  /** The callees of a set of nodes merged by label, with the nodes behind each label. */
  const callees = (ids: number[]) => {
    const merged = new Map<string, { t: number; ids: number[] }>();
    for (const id of ids) {
      for (const c of byId.get(id)!.children ?? []) {
        const l = label(byId.get(c)!);
        const m = merged.get(l) ?? { t: 0, ids: [] };
        m.t += inclusive(c);
        m.ids.push(c);
        merged.set(l, m);
      }
    }
    return [...merged].sort((a, b) => b[1].t - a[1].t);
  };
  const print = (ids: number[], depth: number, indent: string) => {
    if (depth === 0) return;
    for (const [l, m] of callees(ids)) {
      if ((100 * m.t) / busy < 0.2) break;
      console.log(`${indent}${share(m.t)}  ${l}`);
      print(m.ids, depth - 1, `${indent}  `);
    }
  };
  for (const name of trees) {
    // Outermost calls only, so a recursive function is not counted twice.
    const roots = profile.nodes.filter((n) => {
      if (n.callFrame.functionName !== name) return false;
      for (let at = parent.get(n.id); at !== undefined; at = parent.get(at))
        if (byId.get(at)!.callFrame.functionName === name) return false;
      return true;
    });
    const t = roots.reduce((sum, n) => sum + inclusive(n.id), 0);
    console.log(`callees of ${name} (${share(t).trim()} in all):`);
    print(
      roots.map((n) => n.id),
      3,
      '  ',
    );
  }
}

interface HeapNode {
  callFrame: Node['callFrame'];
  selfSize: number;
  children: HeapNode[];
}

/**
 * A sampled allocation profile (`--allocations`): the functions that allocated the most, each with
 * the two calls above it, as shares of all that was allocated in the window.
 */
function summariseAllocations(file: string): void {
  const { head } = JSON.parse(fs.readFileSync(file, 'utf8')) as { head: HeapNode };
  const name = (n: HeapNode) =>
    `${n.callFrame.functionName || '(anonymous)'}${n.callFrame.url ? ` ${n.callFrame.url.replace(/^.*\//, '')}:${n.callFrame.lineNumber + 1}` : ''}`;
  const sites = new Map<string, number>();
  let total = 0;
  const walk = (n: HeapNode, above: string[]) => {
    if (n.selfSize) {
      const site = [name(n), ...above.slice(-2).reverse()].join(' < ');
      sites.set(site, (sites.get(site) ?? 0) + n.selfSize);
      total += n.selfSize;
    }
    for (const c of n.children) walk(c, [...above, name(n)]);
  };
  walk(head, []);
  console.log(`${file}: ${(total / 1048576).toFixed(1)} MB allocated (sampled)`);
  for (const [site, bytes] of [...sites].sort((a, b) => b[1] - a[1]).slice(0, 30))
    console.log(`  ${((100 * bytes) / total).toFixed(1).padStart(5)} %  ${site}`);
}

const args = process.argv.slice(2);
const trees = args.filter((a) => a.startsWith('--tree=')).map((a) => a.slice('--tree='.length));
const [file, ...names] = args.filter((a) => !a.startsWith('--tree='));
if (!file) {
  console.error('usage: tsx bench/profileSummary.ts FILE.cpuprofile [function name ...] [--tree=name]');
  process.exit(2);
}
if (file.endsWith('.heapprofile')) summariseAllocations(file);
else summarise(file, names.length ? names : DEFAULT_NAMES, trees);
