import type { Clock, TimerHandle } from '../state';
import { Notifier, notifierProvider } from '../state';
import { type EnumMember, enumMembers } from '../utils/enum_members';

type ToastTypeName = 'success' | 'error' | 'warning' | 'info' | 'loading';

/** Kind of toast. Members are singletons: compare them with `===`. */
export type ToastType = EnumMember<ToastTypeName>;

export const ToastType = enumMembers<ToastTypeName>('ToastType', [
  'success',
  'error',
  'warning',
  'info',
  'loading',
]);
const { success, error, warning, info, loading } = ToastType;

let lastToastId = 0;

/** A new toast id. A counter, not the clock: two toasts made in one millisecond must not share an id. */
function nextToastId(): string {
  lastToastId += 1;
  return String(lastToastId);
}

/** One toast; immutable. Durations are milliseconds and never used for loading toasts. */
export class ToastMessage {
  readonly message: string;
  readonly type: ToastType;
  readonly duration: number;
  readonly id: string;
  readonly isRemoving: boolean;

  constructor(fields: {
    message: string;
    type: ToastType;
    duration?: number;
    id?: string;
    isRemoving?: boolean;
  }) {
    this.message = fields.message;
    this.type = fields.type;
    this.duration = fields.duration ?? 3000;
    this.id = fields.id ?? nextToastId();
    this.isRemoving = fields.isRemoving ?? false;
    Object.freeze(this);
  }

  markAsRemoving(): ToastMessage {
    return new ToastMessage({ ...this, isRemoving: true });
  }
}

export class ToastState {
  /** Newest first. */
  constructor(readonly toasts: readonly ToastMessage[] = []) {
    Object.freeze(this);
  }

  copyWith(toasts: readonly ToastMessage[]): ToastState {
    return new ToastState(toasts);
  }
}

/** How long a dismissed toast stays in the list while it leaves. */
const toastRemoveDelayMs = 250;
const shortMs = 2000;
const longMs = 3000;

/** The app-wide list of toasts; any holder or screen may add, change or dismiss toasts through it. */
export class ToastNotifier extends Notifier<ToastState> {
  private readonly _timers = new Map<string, TimerHandle>();
  private readonly _removals = new Set<TimerHandle>();

  constructor(private readonly _clock: Clock) {
    super(new ToastState());
    this.onDispose(() => this._cancelAll());
  }

  show(toast: ToastMessage): void {
    if (toast.type === loading) this._removeLoadingToasts();
    this.setState(this.state.copyWith([toast, ...this.state.toasts]));
    if (toast.type !== loading) this._startTimer(toast);
  }

  success(message: string): void {
    this.show(new ToastMessage({ message, type: success, duration: shortMs }));
  }

  error(message: string): void {
    this.show(new ToastMessage({ message, type: error, duration: longMs }));
  }

  warning(message: string): void {
    this.show(new ToastMessage({ message, type: warning, duration: longMs }));
  }

  info(message: string, options: { duration?: number } = {}): void {
    this.show(new ToastMessage({ message, type: info, duration: options.duration ?? shortMs }));
  }

  /** Shows a toast that stays until it is changed or dismissed; answers its id. */
  loading(message: string): string {
    const toast = new ToastMessage({ message, type: loading });
    this.show(toast);
    return toast.id;
  }

  /** A new text for the toast, same type; its timer is not touched. */
  updateLoading(id: string, message: string): void {
    this._replace(id, (t) => new ToastMessage({ message, type: t.type, duration: t.duration, id }));
  }

  /** Turns the toast into another type with a new text; unless loading, it leaves 2 s later. */
  transitionTo(id: string, message: string, type: ToastType): void {
    const replaced = this._replace(id, () => new ToastMessage({ message, type, duration: shortMs, id }));
    if (replaced && type !== loading) this._startTimer(replaced);
  }

  dismiss(id: string): void {
    this._cancelTimer(id);
    const index = this.state.toasts.findIndex((t) => t.id === id);
    if (index < 0) return;
    const toasts = [...this.state.toasts];
    toasts[index] = toasts[index].markAsRemoving();
    this.setState(this.state.copyWith(toasts));
    const handle = this._clock.setTimeout(() => {
      this._removals.delete(handle);
      this._actuallyRemove(id);
    }, toastRemoveDelayMs);
    this._removals.add(handle);
  }

  private _replace(id: string, make: (old: ToastMessage) => ToastMessage): ToastMessage | undefined {
    const index = this.state.toasts.findIndex((t) => t.id === id);
    if (index < 0) return undefined;
    const toasts = [...this.state.toasts];
    const next = make(toasts[index]);
    toasts[index] = next;
    this.setState(this.state.copyWith(toasts));
    return next;
  }

  /** Replacing a toast's timer cancels the old one, so a toast never leaves before its new time. */
  private _startTimer(toast: ToastMessage): void {
    this._cancelTimer(toast.id);
    this._timers.set(
      toast.id,
      this._clock.setTimeout(() => {
        this._timers.delete(toast.id);
        this.dismiss(toast.id);
      }, toast.duration),
    );
  }

  private _cancelTimer(id: string): void {
    const handle = this._timers.get(id);
    if (handle === undefined) return;
    this._clock.clearTimeout(handle);
    this._timers.delete(id);
  }

  private _actuallyRemove(id: string): void {
    this._cancelTimer(id);
    const toasts = this.state.toasts.filter((t) => t.id !== id);
    if (toasts.length !== this.state.toasts.length) this.setState(this.state.copyWith(toasts));
  }

  private _removeLoadingToasts(): void {
    const ids = this.state.toasts.filter((t) => t.type === loading && !t.isRemoving).map((t) => t.id);
    for (const id of ids) this.dismiss(id);
  }

  private _cancelAll(): void {
    for (const handle of this._timers.values()) this._clock.clearTimeout(handle);
    this._timers.clear();
    for (const handle of this._removals) this._clock.clearTimeout(handle);
    this._removals.clear();
  }
}

export const toastProvider = notifierProvider('toast', (ref) => new ToastNotifier(ref.clock));
