// What the built app was made from: a second `npm start` with nothing changed skips the build.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Everything the build reads, relative to the project folder. */
const inputs = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'scripts/offline_assets.mjs',
  'tsconfig.json',
  'package-lock.json',
];
const stampName = '.build-stamp';

function files(root: string, path: string): string[] {
  const full = join(root, path);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [path];
  return readdirSync(full)
    .sort()
    .flatMap((name) => files(root, join(path, name)));
}

/** A digest of every input file's name and bytes. */
export function buildDigest(root = '.'): string {
  const hash = createHash('sha256');
  for (const path of inputs.flatMap((input) => files(root, input))) {
    hash.update(`${relative(root, join(root, path))}\0`);
    hash.update(readFileSync(join(root, path)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

/** Whether the folder holds a build of exactly these inputs. */
export function isBuildCurrent(distDir: string, digest: string): boolean {
  const stamp = join(distDir, stampName);
  return (
    existsSync(join(distDir, 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8') === digest
  );
}

export function writeBuildStamp(distDir: string, digest: string): void {
  writeFileSync(join(distDir, stampName), digest);
}
