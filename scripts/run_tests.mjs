// Runs every test (types and lint, Vitest, the browser journeys) and ends with one "N passed, N failed" line.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';

mkdirSync('test-results', { recursive: true });
let passed = 0;
let failed = 0;
let exitCode = 0;

const check = spawnSync('npm', ['run', 'check'], { stdio: 'inherit' });
if (check.status === 0) passed += 1;
else {
  failed += 1;
  exitCode = 1;
}

for (const [name, config] of [
  ['unit', 'vitest.config.ts'],
  ['e2e', 'e2e/vitest.config.ts'],
]) {
  const report = `test-results/${name}.json`;
  const run = spawnSync(
    'npx',
    [
      'vitest',
      'run',
      '--config',
      config,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
    ],
    { stdio: 'inherit' },
  );
  if (run.status !== 0) exitCode = 1;
  try {
    const totals = JSON.parse(readFileSync(report, 'utf8'));
    passed += totals.numPassedTests;
    failed += totals.numFailedTests;
    if (totals.numTotalTests === 0 && run.status !== 0) failed += 1;
  } catch {
    failed += 1;
    exitCode = 1;
  }
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(exitCode);
