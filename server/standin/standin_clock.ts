import { realTimers, type StandinClock } from './context';

/** Real time plus an offset that tests move forward through the control API. */
export class OffsetClock implements StandinClock {
  private _offset = 0;

  now(): number {
    return realTimers.now() + this._offset;
  }

  nowSeconds(): number {
    return Math.floor(this.now() / 1000);
  }

  advance(ms: number): void {
    this._offset += Math.max(0, ms);
  }

  reset(): void {
    this._offset = 0;
  }
}
