// A Vitest reporter that writes the tests which passed or failed only after a retry, so the totals can name them.
import { writeFileSync } from 'node:fs';

export default class RetryReporter {
  onTestRunEnd(testModules) {
    const outputFile = process.env.RETRY_REPORT;
    if (!outputFile) return;
    const retried = [];
    for (const module of testModules) {
      for (const test of module.children.allTests()) {
        const retryCount = test.diagnostic()?.retryCount ?? 0;
        if (retryCount > 0)
          retried.push({
            name: `${module.moduleId.split('/').pop()} > ${test.fullName}`,
            retryCount,
            state: test.result().state,
          });
      }
    }
    writeFileSync(outputFile, JSON.stringify(retried));
  }
}
