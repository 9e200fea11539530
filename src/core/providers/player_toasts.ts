import { type ToastNotifier, ToastType } from './toast_provider';

/** The one loading toast the player holds at a time, and what it turns into. */
export class PlayerToasts {
  private _loadingToastId: string | undefined;

  constructor(private readonly _toast: ToastNotifier) {}

  /** Replaces the held loading toast by a new one. */
  loading(message: string): void {
    this.dismiss();
    this._loadingToastId = this._toast.loading(message);
  }

  updateLoading(message: string): void {
    if (this._loadingToastId !== undefined) this._toast.updateLoading(this._loadingToastId, message);
  }

  dismiss(): void {
    if (this._loadingToastId === undefined) return;
    this._toast.dismiss(this._loadingToastId);
    this._loadingToastId = undefined;
  }

  /** Turns the held loading toast into a final one; without one an error still reaches the user. */
  finish(message: string, type: ToastType): void {
    if (this._loadingToastId !== undefined) {
      this._toast.transitionTo(this._loadingToastId, message, type);
      this._loadingToastId = undefined;
    } else if (type === ToastType.error) {
      this._toast.error(message);
    }
  }

  /** The held loading toast becomes the start toast; none held shows nothing. */
  started(name: string): void {
    if (this._loadingToastId !== undefined) this.finish(`开始播放: ${name}`, ToastType.success);
  }

  info(message: string): void {
    this._toast.info(message);
  }

  error(message: string): void {
    this._toast.error(message);
  }
}
