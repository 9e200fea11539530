import { type EnumMember, enumMembers } from '../utils/enum_members';

/** Where songs added to a local playlist go. */
export interface PlaylistAddPosition extends EnumMember<'first' | 'last'> {
  readonly label: string;
}

const labels = { first: '添加到开头', last: '添加到末尾' } as const;
const positions = enumMembers<'first' | 'last', { label: string }>(
  'PlaylistAddPosition',
  ['first', 'last'],
  (name) => ({ label: labels[name] }),
);
const { first, last } = positions;

export const PlaylistAddPosition = Object.freeze({
  ...positions,
  /** Exactly "first" reads as first; anything else as last. */
  fromName(text: unknown): PlaylistAddPosition {
    return text === 'first' ? first : last;
  },
});
