/*
 * Runs the server in a child process with a module hook that logs resolved module URLs, then
 * checks that list for packages and folders. `beforeAll` does the single slow run and leaves the
 * list in `loaded`, so the test itself only searches strings. A separate process is needed because
 * the test runner loads modules of its own.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');

// A module hook that writes down every module the process resolves, one address a line.
const recorder = `
import { appendFileSync } from 'node:fs';
let log;
export function initialize(data) { log = data.log; }
export async function resolve(specifier, context, next) {
  const result = await next(specifier, context);
  appendFileSync(log, result.url + '\\n');
  return result;
}
`;

let dir: string;
let loaded: string[];

/** Starts the server as `npm start` does (tsx on server/main.ts), waits for its address, and stops it. */
async function runServer(): Promise<string[]> {
  const log = join(dir, 'modules.txt');
  // Created empty up front, because the hook only appends and the final read would fail on a
  // missing file.
  await writeFile(log, '');
  await writeFile(join(dir, 'recorder.mjs'), recorder);
  // The hook runs apart from this code, so the log path reaches it through `data`.
  // `JSON.stringify` quotes both paths as string literals, which keeps backslashes in Windows
  // paths intact.
  await writeFile(
    join(dir, 'register.mjs'),
    `import { register } from 'node:module';\nregister(${JSON.stringify(pathToFileURL(join(dir, 'recorder.mjs')).href)}, { data: { log: ${JSON.stringify(log)} } });\n`,
  );
  const child = spawn(
    process.execPath,
    ['--import', join(dir, 'register.mjs'), '--import', 'tsx', 'server/main.ts'],
    {
      cwd: root,
      env: { ...process.env, PORT: '0', STANDIN_PORT: '0', SONVIA_CACHE_DIR: dir, SONVIA_DIST_DIR: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  try {
    await new Promise<void>((started, failed) => {
      child.stdout.on('data', (chunk) => {
        // Output arrives in arbitrary chunks, so the search runs over everything gathered so far;
        // the start message may be split between two of them.
        output += chunk;
        if (output.includes('SonviaNext is running at')) started();
      });
      child.stderr.on('data', (chunk) => {
        output += chunk;
      });
      child.on('exit', (code) => failed(new Error(`the server ended (${code}): ${output}`)));
    });
  } finally {
    const ended = new Promise((done) => child.once('exit', done));
    if (child.exitCode === null) child.kill('SIGTERM');
    await ended;
  }
  return (await readFile(log, 'utf8')).split('\n').filter(Boolean);
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sonvia-modules-'));
  loaded = await runServer();
}, 60_000);
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('the server process', () => {
  it('loads its own modules and the app modules it shares, and neither React nor jotai', () => {
    // The closing slash keeps `react` from matching `/node_modules/react-dom/`.
    const inPackage = (name: string) => loaded.some((url) => url.includes(`/node_modules/${name}/`));
    expect(inPackage('hono')).toBe(true);
    expect(loaded.some((url) => url.endsWith('/src/platform/service_origins.ts'))).toBe(true);
    for (const name of ['react', 'react-dom', 'jotai']) expect(inPackage(name), name).toBe(false);
    // Comparing the filtered list with an empty one makes a failure print the offending URLs.
    expect(loaded.filter((url) => url.includes('/src/core/state/'))).toEqual([]);
  });
});
