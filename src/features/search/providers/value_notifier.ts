import { Notifier } from '../../../core/state';

/** A holder of one plain value, changed by assignment. */
export class ValueNotifier<T> extends Notifier<T> {
  constructor(initial: T) {
    super(initial);
  }

  get value(): T {
    return this.state;
  }

  set value(next: T) {
    this.setState(next);
  }
}
