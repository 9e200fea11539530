import { provider } from '../core/state';

/** How the overlay draws the lyric: size in logical pixels, colour as a 32-bit ARGB value. */
export interface FloatingLyricStyle {
  readonly fontSize: number;
  readonly textColor: number;
  readonly showTranslation: boolean;
  readonly lockPosition: boolean;
}

/** What a platform's overlay window can do, so the screens offer only that. */
export interface FloatingLyricAbilities {
  /** The platform has a screen where the user grants the overlay permission. */
  readonly permissionScreen: boolean;
  /** The user moves the window by dragging it. */
  readonly drag: boolean;
  /** A double tap on the window locks it. */
  readonly doubleTapLock: boolean;
  /** Locked, a tap on the lyric brings up an unlock button. */
  readonly unlockButton: boolean;
}

/** A platform whose overlay can do none of these (or that has no overlay). */
export const noFloatingLyricAbilities: FloatingLyricAbilities = {
  permissionScreen: false,
  drag: false,
  doubleTapLock: false,
  unlockButton: false,
};

/**
 * The floating lyric overlay: a small window above other windows showing one lyric line. Every call may
 * reject when the platform fails; the floating lyric service turns failures into its documented answers.
 */
export interface FloatingLyricChannel {
  /** Answers whether the overlay is shown once the call has finished. */
  show(): Promise<boolean>;
  hide(): Promise<void>;
  /** Lyric texts are drawn as text, never as markup. */
  updateLyric(lyric: string, translation: string | null): Promise<void>;
  updateStyle(style: FloatingLyricStyle): Promise<void>;
  /** Whether this platform may draw the overlay at all. */
  checkOverlayPermission(): Promise<boolean>;
  /** Opens the platform's own way of granting the permission; rejects where there is none. */
  requestOverlayPermission(): Promise<void>;
  /** Called when the user closed the overlay itself (not after `hide`). */
  setClosedHandler(handler: (() => void) | undefined): void;
  /** What the overlay can do here; a channel without it can do none of it. */
  abilities?(): FloatingLyricAbilities;
}

/** A platform without an overlay: it is never allowed and never shown. */
const unavailableFloatingLyricChannel: FloatingLyricChannel = {
  show: async () => false,
  hide: async () => {},
  updateLyric: async () => {},
  updateStyle: async () => {},
  checkOverlayPermission: async () => false,
  requestOverlayPermission: () => Promise.reject(new Error('此平台不支持悬浮窗')),
  setClosedHandler: () => {},
};

/** The overlay channel; the entry point overrides it with the browser's where one exists. */
export const floatingLyricChannelProvider = provider<FloatingLyricChannel>(
  'floatingLyricChannel',
  () => unavailableFloatingLyricChannel,
);
