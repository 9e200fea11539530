import { type EnumMember, enumMembers } from '../../core/utils/enum_members';

type PlayModeName = 'sequence' | 'loop' | 'single' | 'shuffle';

/** The rule that picks the next song. Members are singletons: compare them with `===`. */
export interface PlayMode extends EnumMember<PlayModeName> {
  /** Shown in the toast when the mode is switched. */
  readonly label: string;
}

const labels: Record<PlayModeName, string> = {
  sequence: '顺序播放',
  loop: '列表循环',
  single: '单曲循环',
  shuffle: '随机播放',
};
const modes = enumMembers<PlayModeName, { label: string }>(
  'PlayMode',
  ['sequence', 'loop', 'single', 'shuffle'],
  (name) => ({ label: labels[name] }),
);
const { sequence, values } = modes;

export const PlayMode = Object.freeze({
  ...modes,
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
