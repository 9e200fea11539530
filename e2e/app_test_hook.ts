/**
 * What the app puts on `window.__sonviaTest` when opened with `?e2e` (see src/main.tsx): the toast holder,
 * its types, the preference store, a probe of the audio graph, a route push, and filling and reordering
 * playlists. Nothing else is reachable through it.
 */
export type ToastTypeName = 'success' | 'error' | 'warning' | 'info' | 'loading';

interface AppTestHook {
  toast: {
    success(m: string): void;
    error(m: string): void;
    warning(m: string): void;
    info(m: string, o?: { duration?: number }): void;
    loading(m: string): string;
    updateLoading(id: string, m: string): void;
    transitionTo(id: string, m: string, type: unknown): void;
    dismiss(id: string): void;
  };
  ToastType: Record<ToastTypeName, unknown>;
  /** The equalizer filters' gains in dB and the signal level after them. */
  audio: {
    filterGains(): number[];
    signalLevel(): number;
  };
  /** Pushes a route as a screen's row would. */
  pushRoute(path: string): void;
  preferences: {
    getBool(key: string): boolean | undefined;
    getInt(key: string): number | undefined;
    getDouble(key: string): number | undefined;
    getString(key: string): string | undefined;
    getStringList(key: string): string[] | undefined;
    keys(): string[];
    setBool(key: string, value: boolean): Promise<void>;
    setInt(key: string, value: number): Promise<void>;
    setDouble(key: string, value: number): Promise<void>;
    setString(key: string, value: string): Promise<void>;
    setStringList(key: string, value: string[]): Promise<void>;
    remove(key: string): Promise<void>;
  };
  /** Makes a local playlist, linked to an online one when a source and id are given; answers its row id. */
  createPlaylist(name: string, remoteSource?: string, remoteId?: string): Promise<number | undefined>;
  /** Songs in their JSON form; answers how many were added. */
  addSongsToPlaylist(id: number, songs: unknown[]): Promise<number>;
  reorderSong(id: number, oldIndex: number, newIndex: number): Promise<boolean>;
}

declare global {
  interface Window {
    // Present once the app has started with `?e2e`; journeys wait for it before using it.
    __sonviaTest: AppTestHook;
  }
}
