import type { PlayableSong } from '../../data/models/playable_song';
import { PlayerState } from '../../data/models/player_state';
import type { PlayerStatus, PlayerStatusChanges } from '../../data/models/player_status';
import type { Clock, TimerHandle } from '../state';
import type { PlayRequests, StartRequest } from './play_requests';
import type { PlayerNotifierDeps } from './player_deps';
import type { PlayerToasts } from './player_toasts';
import { type SourceSwitcher, switchedStatus } from './source_switcher';
import { ToastType } from './toast_provider';

const autoSkipDelayMs = 1500;

/** Automatic skipping after a failed song, never more often in a row than the queue has songs. */
export class ErrorSkipper {
  private _consecutiveErrorCount = 0;
  private _autoSkipTimer: TimerHandle | undefined;

  constructor(
    private readonly _clock: Clock,
    private readonly _toasts: PlayerToasts,
    private readonly _skip: () => void,
  ) {}

  /** A song played, or a new queue began: failures count from zero again, and no skip is pending. */
  reset(): void {
    this._consecutiveErrorCount = 0;
    this.cancel();
  }

  /** Counts a failure of a queue of `length` songs and skips 1500 ms later, or gives up after the last. */
  schedule(length: number): void {
    this._consecutiveErrorCount++;
    if (this._consecutiveErrorCount < length) {
      this.cancel();
      this._autoSkipTimer = this._clock.setTimeout(() => {
        this._autoSkipTimer = undefined;
        this._toasts.info('自动跳过无法播放的歌曲');
        this._skip();
      }, autoSkipDelayMs);
    } else {
      this._consecutiveErrorCount = 0;
      this._toasts.error('队列中所有歌曲均无法播放');
    }
  }

  cancel(): void {
    if (this._autoSkipTimer === undefined) return;
    this._clock.clearTimeout(this._autoSkipTimer);
    this._autoSkipTimer = undefined;
  }
}

/** What the failure route needs of the player holder. */
export interface FailureHost {
  readonly state: PlayerStatus;
  setState(status: PlayerStatus): void;
  update(changes: PlayerStatusChanges): void;
  readonly settings: Pick<
    PlayerNotifierDeps,
    'getAutoSwitchSource' | 'getAutoSkipOnError' | 'isOnline' | 'isSignedIn'
  >;
  readonly requests: PlayRequests;
  readonly toasts: PlayerToasts;
  readonly skipper: ErrorSkipper;
  /** The failed entry still stands at the queue index (it was not removed while it played). */
  entryInQueue(): boolean;
  /** A switch makes another song current: nothing resolved ahead for the old one may play. */
  clearPreload(): void;
  publishQueue(queue: readonly PlayableSong[], index: number, refreshCurrent: boolean): Promise<void>;
  start(request: StartRequest): Promise<void>;
  /** The current request's failure has been handled (a media error may follow its rejected play). */
  failedAlready(): boolean;
  markFailed(): void;
  /** The current song's address, when it is a cached file that failed, is forgotten. */
  forgetCachedCurrent(): void;
  stopAudio(): void;
}

const stalledText = '网络卡顿，15 秒未收到音频数据';

/** What follows a song that cannot play: a copy from another source, then an automatic skip. */
export class FailureRoute {
  /** The copy a switch put in place of a failed entry, until it plays or fails. */
  private _switched: { copy: PlayableSong; original: PlayableSong; index: number } | undefined;

  constructor(
    private readonly _host: FailureHost,
    private readonly _switcher: SourceSwitcher,
  ) {}

  /**
   * One song's failure (its request failed, its address did not play) takes the switch, then the skip.
   * Only a lost network (the device offline) or a lost sign-in stops the queue at once: every next song
   * would fail alike, so the one error shown stays the last word. `unreachable`: the failed song's own
   * request got no reply.
   */
  handle(unreachable: boolean, fromSwitch: boolean): void {
    const host = this._host;
    if (fromSwitch) this._restoreOriginal();
    if (this._queueCannotGoOn()) return;
    if (!fromSwitch && host.settings.getAutoSwitchSource() && host.state.currentSong) {
      void this._tryAutoSwitchSource(unreachable);
    } else {
      this._scheduleAutoSkip();
    }
  }

  /** No address could be had: the loading toast turns into the failure's text. */
  unresolved(message: string, unreachable: boolean, fromSwitch: boolean): void {
    this._host.toasts.finish(message, ToastType.error);
    this._host.update({ state: PlayerState.error, error: message });
    this.handle(unreachable, fromSwitch);
  }

  /** A song that failed after it was resolved: the start's own failure, a media error, a stall. */
  failCurrent(text: string, fromSwitch: boolean): void {
    const host = this._host;
    host.markFailed();
    host.toasts.dismiss();
    host.toasts.error(`播放失败: ${text}`);
    host.update({ state: PlayerState.error, error: text });
    this.handle(false, fromSwitch);
  }

  /** The loaded address failed in the middle of the song. */
  mediaFailed(text: string): void {
    if (!this._host.state.currentSong || this._host.failedAlready()) return;
    this._host.forgetCachedCurrent();
    this.failCurrent(text, this._host.state.switchedFromSource !== undefined);
  }

  /** The stream stopped arriving mid-song: it fails like a media error, and the player goes silent. */
  stalled(): void {
    if (!this._host.state.currentSong || this._host.failedAlready()) return;
    this._host.requests.drop();
    this._host.stopAudio();
    this.failCurrent(stalledText, this._host.state.switchedFromSource !== undefined);
  }

  /** A copy that failed too leaves the queue as the user made it: the entry is the original again. */
  private _restoreOriginal(): void {
    const switched = this._switched;
    this._switched = undefined;
    const state = this._host.state;
    if (!switched || state.queue[switched.index]?.id !== switched.copy.id) return;
    const queue = [...state.queue];
    queue[switched.index] = switched.original;
    this._host.update({ queue: Object.freeze(queue) });
    void this._host.publishQueue(queue, state.queueIndex, false).catch(() => {});
  }

  private _queueCannotGoOn(): boolean {
    return !this._host.settings.isOnline() || !this._host.settings.isSignedIn();
  }

  private _scheduleAutoSkip(): void {
    const n = this._host.state.queue.length;
    if (this._host.settings.getAutoSkipOnError() && n > 1) this._host.skipper.schedule(n);
  }

  private async _tryAutoSwitchSource(unreachable: boolean): Promise<void> {
    const host = this._host;
    const failed = host.state.currentSong;
    if (!failed) return;
    const requestId = host.requests.current;
    const wanted = () => requestId === host.requests.current;
    const outcome = await this._switcher.switchFrom(failed, wanted, host.toasts);
    if (!wanted()) return;
    const found = outcome.found;
    if (!found) {
      host.update({ state: PlayerState.error, error: '所有音源均无法播放此歌曲' });
      // With every source unreachable as well, the next song would fare no better.
      if (!(unreachable && outcome.offline) && !this._queueCannotGoOn()) this._scheduleAutoSkip();
      return;
    }
    const { status, inQueue } = switchedStatus(host.state, found.song, failed, host.entryInQueue());
    host.clearPreload();
    this._switched = inQueue ? { copy: found.song, original: failed, index: status.queueIndex } : undefined;
    // The failures in a row are not forgiven here: only a song that really plays resets their count.
    host.setState(status);
    // The copy is a request of its own: its failure must not be taken for the one already handled.
    const request = host.requests.beginWith(found.song, found.result, { switchedFrom: failed.source });
    // The notification and its queue show the song that really plays.
    await host.publishQueue(status.queue, status.queueIndex, inQueue);
    if (request.requestId === host.requests.current) await host.start(request);
    else request.loaded();
  }
}
