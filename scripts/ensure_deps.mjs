// Installs what a fresh clone lacks: the npm dependencies and, with --browser, Debian's Chromium.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

const run = (cmd) => execSync(cmd, { stdio: 'inherit' });

/** Runs `npm ci` when node_modules is missing or older than the lock file; with `browser`, also Chromium. */
export function ensureDependencies({ browser = false } = {}) {
  const lockTime = existsSync('package-lock.json') ? statSync('package-lock.json').mtimeMs : 0;
  const installed = existsSync('node_modules/.package-lock.json')
    ? statSync('node_modules/.package-lock.json').mtimeMs
    : -1;
  if (installed < lockTime) {
    console.log('Installing dependencies (npm ci)...');
    run('npm ci --no-audit --no-fund');
  }

  if (browser) {
    const onPath = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();
    if (!process.env.CHROMIUM_PATH && !onPath) {
      if (process.getuid?.() === 0) {
        console.log('Installing Debian chromium for the browser tests...');
        run('apt-get update -qq');
        run('DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk');
      } else {
        console.error(
          'The browser tests need Chromium: install the Debian package "chromium" (sudo apt-get install chromium) or set CHROMIUM_PATH.',
        );
        process.exit(1);
      }
    }
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  ensureDependencies({ browser: process.argv.includes('--browser') });
}
