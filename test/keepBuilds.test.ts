/**
 * The build folder keeps the hashed files of the two builds before the current one, for pages opened
 * before an upgrade, and lets them go after their days. Each "build" here does what Vite does to the
 * folder (empties it, writes its own files) between the plugin's two steps.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { keepDays, putBackPreviousBuilds, takePreviousBuilds } from '../scripts/keepBuilds.mjs';

const DAY = 86_400_000;

/** A build as Vite makes it: the folder emptied (unless `empties` is false), then its own files. */
function build(dir: string, name: string, at: number, days = 7, empties = true): void {
  const previous = takePreviousBuilds(dir, { now: at, days });
  if (empties) fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(path.join(dir, 'assets', 'images'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), name);
  fs.writeFileSync(path.join(dir, 'assets', 'images', 'logo.png'), name);
  const files = [`index-${name}.js`, `index-${name}.js.br`, `Screen-${name}.css`];
  for (const file of files) fs.writeFileSync(path.join(dir, 'assets', file), `${file} of ${name}`);
  putBackPreviousBuilds(dir, previous, at, empties ? undefined : files.map((f) => `assets/${f}`));
}

/** Which builds' files the folder holds, by the build's name. */
const present = (dir: string) =>
  [
    ...new Set(
      fs.readdirSync(path.join(dir, 'assets')).flatMap((f) => /^index-([\w-]{8})\.js$/.exec(f)?.[1] ?? []),
    ),
  ].sort();

describe('a build folder', () => {
  it.each([
    // The day each build was made on; which builds are there after the last, by age (0: the last).
    ['keeps the two builds before the current one', [0, 1, 2, 3], 7, [0, 1, 2]],
    ['lets a build go a week after it was replaced', [0, 1, 9], 7, [0, 1]],
    ['keeps a build replaced six days ago', [0, 1, 7], 7, [0, 1, 2]],
    ['follows its setting for the days', [0, 1, 3], 1, [0, 1]],
    ['keeps nothing with 0 days', [0, 1], 0, [0]],
  ])('%s', (_what, dayOfBuild, days, ages) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinel-keep-'));
    // Hash-like names, as the build gives its files.
    const names = dayOfBuild.map((_d, i) => `build${i}`.padEnd(8, 'x'));
    dayOfBuild.forEach((d, i) => build(dir, names[i], d * DAY, days));
    expect(present(dir)).toEqual(ages.map((age) => names[names.length - 1 - age]).sort());
    // The current build's files are its own; a kept one's bytes are as it wrote them.
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(names.at(-1));
    expect(fs.readFileSync(path.join(dir, 'assets', 'images', 'logo.png'), 'utf8')).toBe(names.at(-1));
    for (const name of present(dir))
      expect(fs.readFileSync(path.join(dir, 'assets', `index-${name}.js.br`), 'utf8')).toBe(
        `index-${name}.js.br of ${name}`,
      );
  });

  it('clears the builds past the two from a folder the build did not empty', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinel-keep-'));
    const names = ['build0xx', 'build1xx', 'build2xx', 'build3xx'];
    names.forEach((name, day) => build(dir, name, day * DAY, 7, false));
    expect(present(dir)).toEqual(names.slice(1));
    expect(fs.existsSync(path.join(dir, 'assets', 'Screen-build0xx.css'))).toBe(false);
  });

  it('counts the files of a folder built before it kept a record as one build', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinel-keep-'));
    build(dir, 'oldBuild', 0);
    fs.rmSync(path.join(dir, '.builds.json'));
    build(dir, 'newBuild', DAY);
    expect(present(dir)).toEqual(['newBuild', 'oldBuild']);
  });

  it.each([
    [undefined, 7],
    ['', 7],
    ['2.5', 2.5],
    ['0', 0],
  ])('reads KEEP_OLD_ASSETS_DAYS=%o as %d days', (text, days) => {
    expect(keepDays({ KEEP_OLD_ASSETS_DAYS: text })).toBe(days);
  });

  it('refuses a KEEP_OLD_ASSETS_DAYS that is no number of days', () => {
    expect(() => keepDays({ KEEP_OLD_ASSETS_DAYS: 'week' })).toThrow(/KEEP_OLD_ASSETS_DAYS must be a number/);
  });
});
