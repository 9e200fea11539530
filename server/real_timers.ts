// Captured at load, so a test's fake timers never freeze the server running in the same process.
export const realTimers = {
  setTimeout: globalThis.setTimeout.bind(globalThis),
  clearTimeout: globalThis.clearTimeout.bind(globalThis),
  setInterval: globalThis.setInterval.bind(globalThis),
  clearInterval: globalThis.clearInterval.bind(globalThis),
  setImmediate: globalThis.setImmediate.bind(globalThis),
  now: Date.now.bind(Date),
};

export function realDelay(ms: number): Promise<void> {
  return new Promise((done) => realTimers.setTimeout(done, ms));
}
