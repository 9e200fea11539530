export type PlayerStateName = 'idle' | 'loading' | 'playing' | 'paused' | 'stopped' | 'error';

/** The state the player holder shows. Members are singletons: compare them with `===`. */
export interface PlayerState {
  readonly index: number;
  readonly name: PlayerStateName;
  toString(): string;
}

function state(index: number, name: PlayerStateName): PlayerState {
  return Object.freeze({ index, name, toString: () => `PlayerState.${name}` });
}

const idle = state(0, 'idle');
const loading = state(1, 'loading');
const playing = state(2, 'playing');
const paused = state(3, 'paused');
const stopped = state(4, 'stopped');
const error = state(5, 'error');

export const PlayerState = Object.freeze({
  idle,
  loading,
  playing,
  paused,
  stopped,
  error,
  values: Object.freeze([idle, loading, playing, paused, stopped, error]) as readonly PlayerState[],
});
