// Component tests wait for lazily loaded screen parts; on a loaded machine their first import can take
// more than Testing Library's one-second default.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 10_000 });
}

export {};
