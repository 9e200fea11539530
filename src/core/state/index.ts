export { type Clock, systemClock, type TimerHandle } from './clock';
export { Container } from './container';
export { Notifier } from './notifier';
export {
  notifierProvider,
  type Override,
  override,
  provider,
  type Ref,
} from './provider';
export { ViewHold, viewHoldProvider } from './view_hold';
