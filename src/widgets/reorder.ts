/**
 * Index arithmetic of a drag within a list. A drop is described the way the list reports it: the row's old
 * index and the slot it was dropped into, counted in the list before the row was taken out; the row's
 * new index in the list without it is one less when it moved down.
 */
export function targetIndex(oldIndex: number, reportedIndex: number): number {
  return oldIndex < reportedIndex ? reportedIndex - 1 : reportedIndex;
}

/** The reported slot for a row dropped onto the row now standing at `overIndex`. */
export function reportedSlot(oldIndex: number, overIndex: number): number {
  return overIndex > oldIndex ? overIndex + 1 : overIndex;
}

/** A copy of `items` with the entry at `from` moved to `to` (`to` counted without the entry). */
export function moved<T>(items: readonly T[], from: number, to: number): T[] {
  const copy = [...items];
  if (from < 0 || from >= copy.length) return copy;
  const [item] = copy.splice(from, 1);
  copy.splice(Math.max(0, Math.min(to, copy.length)), 0, item);
  return copy;
}
