import type { RouteExtra } from './app_router';

/** Extra arguments as pages read them: a missing map is empty, a missing or mistyped key takes its default. */
export function extraText(extra: RouteExtra | undefined, key: string): string | undefined {
  const value = extra?.[key];
  return typeof value === 'string' ? value : undefined;
}

export function extraInt(extra: RouteExtra | undefined, key: string, fallback: number): number {
  const value = extra?.[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

export function extraValue<T>(
  extra: RouteExtra | undefined,
  key: string,
  fallback: T,
  guard: (v: unknown) => v is T,
): T {
  const value = extra?.[key];
  return guard(value) ? value : fallback;
}
