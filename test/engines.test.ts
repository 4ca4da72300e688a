/**
 * The machines run Node 20: every installed package must accept the oldest Node the project says it
 * runs on, or `npm ci` warns and the package may use what that Node lacks.
 */
import fs from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';
import { ROOT } from './backend';

const read = (file: string) => JSON.parse(fs.readFileSync(path.join(ROOT, file), 'utf8'));

describe('Node versions of the packages', () => {
  const project = read('package.json') as { engines: { node: string } };
  const oldest = semver.minVersion(project.engines.node)!;

  it('the project runs on Node 20', () => {
    expect(oldest.major).toBe(20);
  });

  it('every locked package accepts the oldest Node the project runs on', () => {
    const lock = read('package-lock.json') as {
      packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
    };
    const refusing = Object.entries(lock.packages).flatMap(([where, p]) => {
      const node = Array.isArray(p.engines) ? undefined : p.engines?.node;
      return node && !semver.satisfies(oldest, node) ? [`${where}@${p.version}: node ${node}`] : [];
    });
    expect(refusing).toEqual([]);
  });
});
