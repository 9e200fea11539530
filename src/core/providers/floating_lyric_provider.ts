import type { ParsedLyrics } from '../../data/models/lyrics';
import { type Preferences, preferencesProvider } from '../../platform/preferences';
import {
  type FloatingLyricService,
  floatingLyricServiceProvider,
} from '../../services/floating_lyric_service';
import { lyricsParser } from '../../services/lyrics_parser';
import { type Clock, Notifier, notifierProvider, type TimerHandle } from '../state';
import { audioHandlerProvider } from './audio_handler_provider';
import {
  FloatingLyricConfig,
  type FloatingLyricField,
  type FloatingLyricFields,
} from './floating_lyric_config';
import { lyricsProvider, positionProvider } from './player_provider';
import { toastProvider } from './toast_provider';

const positionPollMs = 300;

interface FloatingLyricDeps {
  readonly service: FloatingLyricService;
  readonly prefs: Preferences;
  readonly clock: Clock;
  /** Follows the player's raw lyric text, delivering the current value at once. */
  readonly listenLyrics: (fn: (text: string | undefined) => void) => () => void;
  /** The audio player's own position; may throw when the player cannot be read. */
  readonly readPlayerPosition: () => number;
  /** The position kept in the player state, the fallback. */
  readonly readStatePosition: () => number;
  readonly onStoreError?: (error: unknown) => void;
}

/**
 * The floating lyric overlay's settings and its feed: while on, it follows the player's lyric text and
 * position and sends the current line to the overlay each time it changes.
 */
class FloatingLyricNotifier extends Notifier<FloatingLyricConfig> {
  private _parsedLyrics: ParsedLyrics | undefined;
  private _currentLineIndex = -1;
  private _lastLyrics: string | undefined;
  private _positionTimer: TimerHandle | undefined;
  private _lyricsSubscription: (() => void) | undefined;
  private _loaded = false;
  private readonly _setBeforeLoad = new Set<FloatingLyricField>();
  /** Moves on with every switch on or off, so a restore that finishes late does not undo it. */
  private _switchGeneration = 0;
  private readonly _ready: Promise<void>;

  constructor(private readonly _deps: FloatingLyricDeps) {
    super(FloatingLyricConfig.defaults);
    _deps.service.onWindowClosed = () => this._onWindowClosed();
    this.onDispose(() => {
      this._stopListening();
      if (_deps.service.onWindowClosed) _deps.service.onWindowClosed = undefined;
    });
    this._ready = this._init();
  }

  /** Settles once the stored configuration has loaded and any restore of the overlay has finished. */
  whenReady(): Promise<void> {
    return this._ready;
  }

  async setEnabled(on: boolean): Promise<boolean> {
    const generation = ++this._switchGeneration;
    const service = this._deps.service;
    if (on) {
      if (!(await service.checkOverlayPermission())) return false;
      if (!(await service.show())) return false;
      if (generation !== this._switchGeneration) return false;
      await this._sendStyle(this.state);
      this._change({ enabled: true });
      this._startListening();
      this._sendCurrentLine();
    } else {
      await service.hide();
      this._stopListening();
      this._change({ enabled: false });
    }
    await this._save();
    return true;
  }

  setFontSize(size: number): Promise<void> {
    if (!Number.isFinite(size)) return Promise.resolve();
    return this._setStyle({ fontSize: size });
  }

  setTextColor(argb: number): Promise<void> {
    return this._setStyle({ textColor: argb >>> 0 });
  }

  setLockPosition(lock: boolean): Promise<void> {
    return this._setStyle({ lockPosition: lock });
  }

  async setShowTranslation(show: boolean): Promise<void> {
    await this._setStyle({ showTranslation: show });
    if (this.state.enabled) {
      this._currentLineIndex = -1;
      this._sendCurrentLine();
    }
  }

  private async _setStyle(changes: Partial<FloatingLyricFields>): Promise<void> {
    this._change(changes);
    await this._save();
    if (this.state.enabled) await this._sendStyle(this.state);
  }

  private _change(changes: Partial<FloatingLyricFields>): void {
    if (!this._loaded)
      for (const key of Object.keys(changes)) this._setBeforeLoad.add(key as FloatingLyricField);
    this.setState(this.state.copyWith(changes));
  }

  private async _init(): Promise<void> {
    await Promise.resolve();
    let stored = FloatingLyricConfig.defaults;
    try {
      stored = FloatingLyricConfig.load(this._deps.prefs);
    } catch {
      // An unreadable store leaves the defaults; the overlay stays off.
    }
    const merged: Partial<FloatingLyricFields> = {};
    for (const [field, value] of Object.entries(stored.fields) as [FloatingLyricField, never][]) {
      if (!this._setBeforeLoad.has(field)) merged[field] = value;
    }
    this._loaded = true;
    this.setState(this.state.copyWith(merged));
    if (this._setBeforeLoad.has('enabled') || !this.state.enabled || !this.mounted) return;
    await this._restore();
  }

  /** An overlay left on is shown again; when it cannot be, the setting is switched off and stored. */
  private async _restore(): Promise<void> {
    const generation = this._switchGeneration;
    const service = this._deps.service;
    const shown = (await service.checkOverlayPermission()) && (await service.show());
    if (generation !== this._switchGeneration || !this.mounted) return;
    if (shown && this.state.enabled) {
      await this._sendStyle(this.state);
      this._startListening();
      this._sendCurrentLine();
      return;
    }
    this._change({ enabled: false });
    await this._save();
  }

  private _startListening(): void {
    // Listening again must never leave a second subscription or timer behind.
    this._stopListening();
    this._currentLineIndex = -1;
    let first = true;
    this._lyricsSubscription = this._deps.listenLyrics((text) => {
      if (!first && text === this._lastLyrics) return;
      first = false;
      this._onLyrics(text);
    });
    this._positionTimer = this._deps.clock.setInterval(() => {
      if (!this.state.enabled) return;
      try {
        this._updateByPosition(this._deps.readPlayerPosition());
      } catch {
        // A tick that cannot read the player is skipped; the next one tries again.
      }
    }, positionPollMs);
  }

  private _stopListening(): void {
    this._deps.clock.clearInterval(this._positionTimer);
    this._positionTimer = undefined;
    this._lyricsSubscription?.();
    this._lyricsSubscription = undefined;
  }

  private _onLyrics(text: string | undefined): void {
    this._lastLyrics = text;
    this._parsedLyrics = text == null || text === '' ? undefined : lyricsParser.parse(text);
    this._currentLineIndex = -1;
    // A song without lyrics clears the overlay rather than leaving the previous song's line on it.
    if (this.state.enabled && (this._parsedLyrics?.lines.length ?? 0) === 0) {
      void this._deps.service.updateLyric('', null);
      return;
    }
    this._sendCurrentLine();
  }

  private _sendCurrentLine(): void {
    let position: number;
    try {
      position = this._deps.readPlayerPosition();
    } catch {
      position = this._deps.readStatePosition();
    }
    this._updateByPosition(position);
  }

  private _updateByPosition(positionMs: number): void {
    const lyrics = this._parsedLyrics;
    if (!this.state.enabled || !lyrics || lyrics.lines.length === 0) return;
    const index = lyrics.findCurrentIndex(positionMs);
    if (index === this._currentLineIndex) return;
    this._currentLineIndex = index;
    const line = lyrics.lines[index];
    if (!line) {
      void this._deps.service.updateLyric('', null);
      return;
    }
    const translation = this.state.showTranslation && line.hasTranslation ? (line.translation ?? null) : null;
    void this._deps.service.updateLyric(line.text, translation);
  }

  private _sendStyle(config: FloatingLyricConfig): Promise<void> {
    return this._deps.service.updateStyle({
      fontSize: config.fontSize,
      textColor: config.textColor,
      showTranslation: config.showTranslation,
      lockPosition: config.lockPosition,
    });
  }

  private _onWindowClosed(): void {
    this._switchGeneration++;
    this._change({ enabled: false });
    void this._save();
    this._stopListening();
  }

  private async _save(): Promise<void> {
    try {
      await this.state.save(this._deps.prefs);
    } catch (error) {
      this._deps.onStoreError?.(error);
    }
  }
}

export const floatingLyricProvider = notifierProvider('floatingLyric', (ref) => {
  const toast = ref.read(toastProvider.notifier);
  return new FloatingLyricNotifier({
    service: ref.read(floatingLyricServiceProvider),
    prefs: ref.read(preferencesProvider),
    clock: ref.clock,
    listenLyrics: (fn) => ref.listen(lyricsProvider, (_, next) => fn(next), { fireImmediately: true }),
    readPlayerPosition: () => ref.read(audioHandlerProvider).player.currentPosition,
    readStatePosition: () => ref.read(positionProvider),
    onStoreError: () => toast.warning('悬浮歌词设置保存失败，重启后将恢复原来的设置'),
  });
});
