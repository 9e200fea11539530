import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Files worth compressing: text, and the database engine's WebAssembly (it shrinks by half). */
const compressible = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|wasm|map)$/;
/** Below this the headers of a compressed reply cost about what they save. */
const minCompressSize = 1024;
/** Never fetched ahead: the service worker script itself, the configuration, and the build's own stamp. */
const notPrecached = new Set(['sw.js', 'config.json', '.build-stamp']);

/** @returns {string[]} every file under root, as /-separated paths relative to it */
function filesOf(root, dir = root) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    return entry.isDirectory() ? filesOf(root, full) : [relative(root, full).split(sep).join('/')];
  });
}

/**
 * Writes a brotli and a gzip copy beside every text file of at least a kilobyte under `outDir`, for the
 * server to send as they are.
 * @param {string} outDir
 * @param {string[]} [files] the files to look at, relative to outDir; all of them when left out
 */
export function writeCompressedCopies(
  outDir,
  files = filesOf(outDir).filter((name) => !/\.(?:br|gz)$/.test(name)),
) {
  for (const name of files) {
    if (!compressible.test(name)) continue;
    const full = join(outDir, name);
    if (statSync(full).size < minCompressSize) continue;
    const bytes = readFileSync(full);
    writeFileSync(
      `${full}.br`,
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    );
    writeFileSync(`${full}.gz`, gzipSync(bytes, { level: 9 }));
  }
}

/**
 * Fills the service worker's precache list with every file of the build (so every route's code is there
 * offline, not only what was opened), names its cache after a digest of those files (a new build gets a
 * new cache and the old one is dropped), then writes a brotli and a gzip copy of every text file for the
 * server to send as they are.
 */
export function offlineAssets() {
  /** @type {import('vite').ResolvedConfig} */
  let config;
  /** @type {import('vite').Plugin} */
  const plugin = {
    name: 'sonvia-offline-assets',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const files = filesOf(outDir)
        .filter((name) => !/\.(?:br|gz)$/.test(name))
        .sort();
      const precached = files.filter((name) => !notPrecached.has(name) && !name.endsWith('.map'));
      const digest = createHash('sha256');
      for (const name of precached) {
        digest.update(`${name}\0`);
        digest.update(readFileSync(join(outDir, name)));
      }
      const build = digest.digest('hex').slice(0, 16);
      const urls = precached.map((name) => (name === 'index.html' ? '/' : `/${name}`));
      const worker = join(outDir, 'sw.js');
      const source = readFileSync(worker, 'utf8');
      const filled = source
        .replace(/const BUILD = '[^']*';/, `const BUILD = '${build}';`)
        .replace(/const PRECACHE = \[\];/, `const PRECACHE = ${JSON.stringify(urls)};`);
      if (filled === source || !filled.includes(build) || filled.includes('const PRECACHE = [];')) {
        throw new Error('sw.js lacks the BUILD and PRECACHE lines to fill');
      }
      writeFileSync(worker, filled);
      writeCompressedCopies(outDir, files);
    },
  };
  return plugin;
}
