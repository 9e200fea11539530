/*
 * Runs one real build with the project's Vite configuration into a temporary directory, then
 * checks which source modules ended up in which output chunk. A recording plugin fills a shared
 * map from chunk file name to module ids while the build runs, and the tests only read that map.
 * The build therefore has to finish in the setup hook first, and each worker's chunk is then found
 * by the path of its entry module.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');

/** The modules of every chunk the production build writes, the worker's bundle among them. */
const chunks = new Map<string, readonly string[]>();
const recorder = (): Plugin => ({
  name: 'record-chunk-modules',
  generateBundle(_options, bundle) {
    for (const [fileName, output] of Object.entries(bundle)) {
      if (output.type === 'chunk') chunks.set(fileName, output.moduleIds);
    }
  },
});

let outDir: string;

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'sonvia-bundle-'));
  // Vite bundles workers with a plugin list of their own, so the recorder is passed twice; without
  // the `worker` entry the map would miss the worker chunks.
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'silent',
    plugins: [recorder()],
    worker: { plugins: () => [recorder()] },
    build: { outDir, emptyOutDir: true },
  });
}, 120_000);
afterAll(() => rm(outDir, { recursive: true, force: true }));

/**
 * The slashes around the name keep `react` from matching `/node_modules/react-dom/`.
 */
const fromPackage = (ids: readonly string[], name: string) =>
  ids.some((id) => id.replaceAll('\\', '/').includes(`/node_modules/${name}/`));

describe('the built database worker', () => {
  it('holds the worker and SQLite, and neither React nor jotai nor the container hooks', () => {
    const worker = [...chunks].filter(([, ids]) =>
      ids.some((id) => id.endsWith('/src/platform/sqlite_worker.ts')),
    );
    expect(worker).toHaveLength(1);
    const [[, ids]] = worker;
    expect(fromPackage(ids, '@sqlite.org/sqlite-wasm')).toBe(true);
    for (const name of ['react', 'react-dom', 'scheduler', 'jotai'])
      expect(fromPackage(ids, name), name).toBe(false);
    // Only the hooks are ruled out here: the engine imports `connectionPragmas` from sqlite.ts,
    // which itself uses `provider` from core/state.
    expect(ids.filter((id) => id.includes('/src/core/state/hooks'))).toEqual([]);
  });

  it('leaves React to the app, whose entry holds it', () => {
    const all = [...chunks.values()].flat();
    expect(fromPackage(all, 'react')).toBe(true);
    expect(fromPackage(all, 'jotai')).toBe(true);
  });
});

// The build above also writes the cover colour worker; it is checked here rather than built a second time.
describe('the built cover colour worker', () => {
  it('holds only its counting code, without React, jotai or the container', () => {
    const worker = [...chunks].filter(([, ids]) =>
      ids.some((id) => id.endsWith('/src/platform/cover_color_worker_main.ts')),
    );
    expect(worker).toHaveLength(1);
    const [[, ids]] = worker;
    expect(ids.some((id) => id.endsWith('/src/platform/dominant_color.ts'))).toBe(true);
    for (const name of ['react', 'react-dom', 'scheduler', 'jotai', '@mui/material'])
      expect(fromPackage(ids, name), name).toBe(false);
    expect(ids.filter((id) => id.includes('/src/core/state/'))).toEqual([]);
  });
});
