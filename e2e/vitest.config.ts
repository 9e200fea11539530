import { defineConfig } from 'vitest/config';

// Browser journeys: real Chromium against the real server; the app is built once for the whole run.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    maxWorkers: 4,
    // A page under a loaded machine may take seconds to start; a poll waits for it rather than failing.
    expect: { poll: { timeout: 10_000 } },
    // A journey that trips over the browser's timing on a busy machine gets two more tries; a real fault
    // fails all three.
    retry: 2,
  },
});
