/** The changes without the fields given as `undefined`, so a `copyWith` keeps what they would have cleared. */
export function definedOnly<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)) as Partial<T>;
}
