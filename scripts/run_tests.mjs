// Runs every test (types and lint, Vitest, the browser journeys) and ends with one "N passed, N failed" line.
// `--unit-node=<path>` runs the unit suites once more under that Node binary (CI adds Node 24 this way); its
// totals count in the same line.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { delimiter, dirname, resolve } from 'node:path';

mkdirSync('test-results', { recursive: true });
let passed = 0;
let failed = 0;
let exitCode = 0;
// A test that needed a retry is a fault to mend even when it passed: the totals name each one.
const retried = [];

const check = spawnSync('npm', ['run', 'check'], { stdio: 'inherit' });
if (check.status === 0) passed += 1;
else {
  failed += 1;
  exitCode = 1;
}

const runs = [
  { name: 'unit', config: 'vitest.config.ts', node: process.execPath },
  { name: 'e2e', config: 'e2e/vitest.config.ts', node: process.execPath },
];
for (const arg of process.argv.slice(2)) {
  if (!arg.startsWith('--unit-node=')) continue;
  const node = resolve(arg.slice('--unit-node='.length));
  const version = spawnSync(node, ['--version'], { encoding: 'utf8' }).stdout?.trim() || 'unknown';
  runs.push({ name: `unit-node-${version}`, config: 'vitest.config.ts', node });
}

for (const { name, config, node } of runs) {
  const report = `test-results/${name}.json`;
  const retryReport = `test-results/${name}-retries.json`;
  rmSync(retryReport, { force: true });
  if (node !== process.execPath) console.log(`\nUnit suites under Node ${name.slice('unit-node-'.length)}`);
  const run = spawnSync(
    node,
    [
      'node_modules/vitest/vitest.mjs',
      'run',
      '--config',
      config,
      '--reporter=default',
      '--reporter=json',
      '--reporter=./scripts/retry_reporter.mjs',
      `--outputFile.json=${report}`,
    ],
    // Whatever the suites start themselves (npm, npx, node) runs under the same Node.
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        RETRY_REPORT: retryReport,
        PATH: `${dirname(node)}${delimiter}${process.env.PATH}`,
      },
    },
  );
  try {
    for (const { name: test, retryCount, state } of JSON.parse(readFileSync(retryReport, 'utf8'))) {
      retried.push(
        `${name}: ${test} (${state} after ${retryCount} ${retryCount === 1 ? 'retry' : 'retries'})`,
      );
    }
  } catch {
    // No retry report: the run ended before its reporters did, which the totals below already count.
  }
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

if (retried.length > 0) {
  console.log(`\n${retried.length} test(s) needed a retry:`);
  for (const line of retried) console.log(`  ${line}`);
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(exitCode);
