/**
 * The browser tests' global setup: the backend bundled once for the whole run (build/server.mjs, what
 * `npm start` runs), so that each file's backend process starts on plain Node instead of compiling
 * the sources through the TypeScript loader again.
 */
import type { TestProject } from 'vitest/node';
import { buildServerBundle } from '../scripts/buildServer.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The backend's bundle the browser tests run. */
    serverBundle: string;
  }
}

export default async function setup(project: TestProject) {
  project.provide('serverBundle', await buildServerBundle());
}
