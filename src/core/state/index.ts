export { type Clock, systemClock, type TimerHandle } from './clock';
export { Container, type ContainerOptions } from './container';
export { Notifier } from './notifier';
export {
  type ListenOptions,
  NotifierProvider,
  notifierProvider,
  type Override,
  override,
  type Provider,
  provider,
  type Ref,
  ValueProvider,
} from './provider';
export { ViewHold, viewHoldProvider } from './view_hold';
