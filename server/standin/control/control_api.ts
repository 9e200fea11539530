import type { StandinApp } from '../context';
import type { StandinRuntime } from '../standin_runtime';

/** The test-only control API under /__standin/: loopback only, and absent unless enabled. */
export function registerControl(_app: StandinApp, ctx: StandinRuntime): void {
  if (!ctx.settings.control) return;
}
