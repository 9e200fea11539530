import type { FloatingLyricAbilities } from './floating_lyric_channel';

/** The part of Document Picture-in-Picture the floating lyric uses (desktop Chromium). */
export interface DocumentPictureInPicture {
  requestWindow(options?: { width?: number; height?: number }): Promise<Window>;
}

/**
 * What the browser's floating window can do, known without the window's own code: the system moves it (a
 * drag), a tap brings back its close button, and it has no double-tap lock, unlock button or permission screen.
 */
export function webFloatingLyricAbilities(host: {
  documentPictureInPicture?: DocumentPictureInPicture;
}): FloatingLyricAbilities {
  const window = typeof host.documentPictureInPicture?.requestWindow === 'function';
  return { permissionScreen: false, drag: window, doubleTapLock: false, unlockButton: false };
}
