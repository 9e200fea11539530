// Installs what a fresh clone lacks: the npm dependencies and, with --browser, Debian's Chromium and the
// CJK fonts (each when missing, whether or not the other is).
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

  if (browser) ensureBrowser();
}

/** Whether a command is on PATH. */
function hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim() !== '';
}

/** Whether a font with Chinese glyphs is installed (without one every screenshot shows boxes). */
function hasCjkFont() {
  if (hasCommand('fc-list')) {
    return spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).stdout.trim() !== '';
  }
  const status = spawnSync('dpkg-query', ['-W', 'fonts-noto-cjk'], { encoding: 'utf8' });
  return status.status === 0 && /\S+\s+\S/.test(status.stdout);
}

/** The Debian packages the browser tests still lack: Chromium (unless another is named) and the CJK fonts. */
export function missingBrowserPackages({ chromium, cjkFonts }) {
  return [...(chromium ? [] : ['chromium']), ...(cjkFonts ? [] : ['fonts-noto-cjk'])];
}

function ensureBrowser() {
  const missing = missingBrowserPackages({
    chromium: Boolean(process.env.CHROMIUM_PATH) || hasCommand('chromium'),
    cjkFonts: hasCjkFont(),
  });
  if (missing.length === 0) return;
  if (process.getuid?.() === 0) {
    console.log(`Installing ${missing.join(' and ')} for the browser tests...`);
    run('apt-get update -qq');
    run(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`);
    return;
  }
  if (missing.includes('chromium')) {
    console.error(
      'The browser tests need Chromium: install the Debian package "chromium" (sudo apt-get install chromium) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  // Tests still run without the fonts; only screenshots suffer.
  console.warn(
    'Chinese text shows as boxes in screenshots: install the Debian package "fonts-noto-cjk" (sudo apt-get install fonts-noto-cjk).',
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  ensureDependencies({ browser: process.argv.includes('--browser') });
}
