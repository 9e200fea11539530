// Runs every test (types and lint, Vitest, the browser journeys) and ends with one "N passed, N failed" line.
// `--unit-node=<path>` runs the unit suites once more under that Node binary (CI adds Node 24 this way); its
// totals count in the same line.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { delimiter, dirname, resolve } from 'node:path';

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
      `--outputFile.json=${report}`,
    ],
    // Whatever the suites start themselves (npm, npx, node) runs under the same Node.
    { stdio: 'inherit', env: { ...process.env, PATH: `${dirname(node)}${delimiter}${process.env.PATH}` } },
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
