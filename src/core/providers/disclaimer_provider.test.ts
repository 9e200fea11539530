/*
 * Runs the stored flag through the same path as a start of the app: read it from preferences, seed
 * the notifier with it in a container override, then change it with `set`.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences_memory';
import { Container, override } from '../state';
import {
  DisclaimerAcceptedNotifier,
  disclaimerAcceptedProvider,
  readDisclaimerAccepted,
} from './disclaimer_provider';

describe('disclaimer flag', () => {
  it.each([
    [{}, false],
    [{ disclaimer_accepted: true }, true],
    [{ disclaimer_accepted: false }, false],
    [{ disclaimer_accepted: 'true' }, false],
  ])('starts from the stored %j as %s and stays settable', (stored, expected) => {
    // The string 'true' is expected to read as false, because just a stored boolean can turn the
    // flag on.
    const initial = readDisclaimerAccepted(new MemoryPreferences(stored));
    const container = new Container({
      overrides: [override(disclaimerAcceptedProvider.notifier, new DisclaimerAcceptedNotifier(initial))],
    });
    expect(container.read(disclaimerAcceptedProvider)).toBe(expected);
    container.read(disclaimerAcceptedProvider.notifier).set(true);
    expect(container.read(disclaimerAcceptedProvider)).toBe(true);
    container.dispose();
  });
});
