// `npm start`: installs what is missing, builds the app unless the build is current, then runs the server in
// this same process, so that a signal sent to it stops the server itself (both listeners close).
import { resolve } from 'node:path';
import { ensureDependencies } from './ensure_deps.mjs';

ensureDependencies();

const { register } = await import('tsx/esm/api');
register();
const { buildDigest, isBuildCurrent, writeBuildStamp } = await import('./build_stamp.ts');

const distDir = resolve(process.env.SONVIA_DIST_DIR ?? 'dist');
const digest = buildDigest();
if (isBuildCurrent(distDir, digest)) {
  console.log('The app is built already; nothing changed since.');
} else {
  const { build } = await import('vite');
  await build({ mode: 'production', build: { outDir: distDir, emptyOutDir: true } });
  writeBuildStamp(distDir, digest);
}

await import('../server/main.ts');
