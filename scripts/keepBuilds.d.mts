import type { Plugin } from 'vite';
/** See keepBuilds.mjs. */
export interface Build {
  builtAt: number;
  replacedAt: number | null;
  files: string[];
}
export const RECORD: string;
export const PREVIOUS_BUILDS: number;
export function takePreviousBuilds(
  outDir: string,
  options: { now: number; days: number },
): { kept: Build[]; bytes: Map<string, Buffer> };
export function putBackPreviousBuilds(
  outDir: string,
  previous: { kept: Build[]; bytes: Map<string, Buffer> },
  now: number,
  current?: string[],
): void;
export function keepDays(env?: Record<string, string | undefined>): number;
export function keepBuilds(options?: { now?: () => number; days?: number }): Plugin;
