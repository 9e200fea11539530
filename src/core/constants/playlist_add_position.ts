/** Where songs added to a local playlist go. */
export interface PlaylistAddPosition {
  readonly index: number;
  readonly name: 'first' | 'last';
  readonly label: string;
  toString(): string;
}

function position(index: number, name: 'first' | 'last', label: string): PlaylistAddPosition {
  return Object.freeze({ index, name, label, toString: () => `PlaylistAddPosition.${name}` });
}

const first = position(0, 'first', '添加到开头');
const last = position(1, 'last', '添加到末尾');

export const PlaylistAddPosition = Object.freeze({
  first,
  last,
  values: Object.freeze([first, last]) as readonly PlaylistAddPosition[],
  /** Exactly "first" reads as first; anything else as last. */
  fromName(text: unknown): PlaylistAddPosition {
    return text === 'first' ? first : last;
  },
});
