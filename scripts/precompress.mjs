/**
 * A Vite plugin that leaves a brotli (.br) and a gzip (.gz) copy beside every text file of the build,
 * made once at the strongest settings, so the backend sends compressed bytes without compressing on
 * each request. Copies that would not be smaller are not kept.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const TEXT = /\.(?:js|mjs|css|html|json|svg|webmanifest|txt|xml)$/;
/** Below this a compressed copy gains less than its own headers cost. */
const MIN_BYTES = 1024;
/**
 * The service worker is how an open page learns of a newer build, so it is always sent as it is on
 * disk: a copy left from an earlier build must never stand in for it.
 */
const AS_IS = new Set(['sw.js']);

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** @param {string} dir @returns {Promise<string[]>} */
async function textFiles(dir) {
  const entries = await fs.readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) return textFiles(p);
      return Promise.resolve(TEXT.test(e.name) && !AS_IS.has(e.name) ? [p] : []);
    }),
  );
  return nested.flat();
}

/** @param {string} file */
async function compressFile(file) {
  const bytes = await fs.readFile(file);
  if (bytes.length < MIN_BYTES) return;
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  await Promise.all([
    br.length < bytes.length ? fs.writeFile(`${file}.br`, br) : fs.rm(`${file}.br`, { force: true }),
    gz.length < bytes.length ? fs.writeFile(`${file}.gz`, gz) : fs.rm(`${file}.gz`, { force: true }),
  ]);
}

/** @returns {import('vite').Plugin} */
export function precompress() {
  /** @type {import('vite').ResolvedConfig} */
  let config;
  return {
    name: 'brinel-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      // After every other plugin has written its files (the service worker among them).
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = path.resolve(config.root, config.build.outDir);
        await Promise.all((await textFiles(outDir)).map(compressFile));
      },
    },
  };
}
