export type PlayModeName = 'sequence' | 'loop' | 'single' | 'shuffle';

/** The rule that picks the next song. Members are singletons: compare them with `===`. */
export interface PlayMode {
  readonly index: number;
  readonly name: PlayModeName;
  /** Shown in the toast when the mode is switched. */
  readonly label: string;
  toString(): string;
}

function mode(index: number, name: PlayModeName, label: string): PlayMode {
  return Object.freeze({ index, name, label, toString: () => `PlayMode.${name}` });
}

const sequence = mode(0, 'sequence', '顺序播放');
const loop = mode(1, 'loop', '列表循环');
const single = mode(2, 'single', '单曲循环');
const shuffle = mode(3, 'shuffle', '随机播放');
const values: readonly PlayMode[] = Object.freeze([sequence, loop, single, shuffle]);

export const PlayMode = Object.freeze({
  sequence,
  loop,
  single,
  shuffle,
  /** In switching order. */
  values,
  /** The member of exactly this name; any other text, or none, is sequence. */
  fromName(text: unknown): PlayMode {
    return values.find((m) => m.name === text) ?? sequence;
  },
  /** The mode after `current` in switching order; shuffle goes back to sequence. */
  next(current: PlayMode): PlayMode {
    return values[(current.index + 1) % values.length];
  },
});
