import type { Preferences } from '../../platform/preferences';
import { PreferenceKeys } from '../constants/preference_registry';
import { Notifier, notifierProvider } from '../state';

export const disclaimerAcceptedKey = PreferenceKeys.disclaimerAccepted.key;

/** Whether the user has accepted the disclaimer; the entry point seeds it from the store. */
export class DisclaimerAcceptedNotifier extends Notifier<boolean> {
  constructor(initial = false) {
    super(initial);
  }

  set(value: boolean): void {
    this.setState(value);
  }
}

/** Overridden at the root with the stored flag; the disclaimer page sets it once accepted. */
export const disclaimerAcceptedProvider = notifierProvider(
  'disclaimerAccepted',
  () => new DisclaimerAcceptedNotifier(false),
);

/** The stored flag as the entry point reads it at start: absent (or not a boolean) is false. */
export function readDisclaimerAccepted(prefs: Preferences): boolean {
  return prefs.getBool(disclaimerAcceptedKey) ?? false;
}
