/**
 * Fixture pages: a page under e2e/fixtures/ built with Vite on its own and served on a free port, for
 * views tested without the app shell.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { ROOT } from './harness';

export interface FixtureServer {
  /** Origin of the server; pages are at `${base}/e2e/fixtures/<name>.html`. */
  base: string;
  close(): Promise<void>;
}

export async function serveFixture(
  page: string,
  extraRoutes?: (app: FastifyInstance) => Promise<void>,
): Promise<FixtureServer> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `brinel-fixture-${page}-`));
  await build({
    root: ROOT,
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: path.join(ROOT, `e2e/fixtures/${page}.html`) },
    },
  });
  const server = Fastify();
  await server.register(fastifyStatic, { root: outDir });
  if (extraRoutes) await extraRoutes(server);
  const base = await server.listen({ host: '127.0.0.1', port: 0 });
  return {
    base,
    async close() {
      await server.close();
      fs.rmSync(outDir, { recursive: true, force: true });
    },
  };
}
