import type { Clock, TimerHandle } from './clock';
import { provider } from './provider';

/**
 * Lets a holder keep the screens from rendering its intermediate states: while a hold is on, the views'
 * updates wait and then arrive together. Holders' state, listeners and timers are never held, only the
 * rendering; every hold ends by its release or at its time limit, whichever comes first.
 */
export class ViewHold {
  private _holds = 0;
  private readonly _waiting = new Set<() => void>();

  constructor(private readonly _clock: Clock) {}

  get held(): boolean {
    return this._holds > 0;
  }

  /** Starts a hold of at most `maxMs`; answers its release, which may be called any number of times. */
  hold(maxMs: number): () => void {
    this._holds++;
    let timer: TimerHandle | undefined;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this._clock.clearTimeout(timer);
      if (--this._holds === 0) this._flush();
    };
    timer = this._clock.setTimeout(release, maxMs);
    return release;
  }

  /** Runs `update` now, or once when the last hold ends however often it was asked for meanwhile. */
  run(update: () => void): void {
    if (this._holds > 0) this._waiting.add(update);
    else update();
  }

  private _flush(): void {
    const updates = [...this._waiting];
    this._waiting.clear();
    for (const update of updates) update();
  }
}

export const viewHoldProvider = provider('viewHold', (ref) => new ViewHold(ref.clock));
