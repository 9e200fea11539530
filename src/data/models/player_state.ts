import { type EnumMember, enumMembers } from '../../core/utils/enum_members';

type PlayerStateName = 'idle' | 'loading' | 'playing' | 'paused' | 'stopped' | 'error';

/** The state the player holder shows. Members are singletons: compare them with `===`. */
export type PlayerState = EnumMember<PlayerStateName>;

export const PlayerState = enumMembers<PlayerStateName>('PlayerState', [
  'idle',
  'loading',
  'playing',
  'paused',
  'stopped',
  'error',
]);
