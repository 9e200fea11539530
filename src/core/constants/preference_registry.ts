/** The kinds of value the store keeps; a value is read back only as the kind it was written as. */
export type PreferenceKind = 'bool' | 'int' | 'double' | 'text' | 'textList';

/**
 * One key of the preference store with the kind it is stored as and, for texts and numbers whose meaning
 * is narrower than the kind, what the stored value holds.
 */
export interface PreferenceSpec<K extends PreferenceKind = PreferenceKind> {
  readonly key: string;
  readonly kind: K;
  readonly shape: string;
}

function spec<K extends PreferenceKind>(key: string, kind: K, shape: string): PreferenceSpec<K> {
  return Object.freeze({ key, kind, shape });
}

/**
 * Every key the app keeps in the preference store. A new stored value is added here first and its owner
 * reads the key from this table, so that nothing else spells it and cloud sync of settings can rely on
 * the list being whole.
 */
export const PreferenceKeys = Object.freeze({
  // App-wide settings.
  gaplessPlayback: spec('gapless_playback', 'bool', 'switch, absent false'),
  audioQuality: spec('audio_quality', 'int', 'quality index 0 to 3, any integer kept; absent 0'),
  currentSource: spec('current_source', 'text', 'music source id; absent netease'),
  playlistAddPosition: spec('playlist_add_position', 'text', '"first" or "last"; absent last'),
  playMode: spec('play_mode', 'text', '"sequence", "loop", "single" or "shuffle"; absent sequence'),
  autoSwitchSource: spec('auto_switch_source', 'bool', 'switch, absent true'),
  autoSkipOnError: spec('auto_skip_on_error', 'bool', 'switch, absent true'),
  mixWithOthers: spec('mix_with_others', 'bool', 'switch, absent false'),
  autoSyncPlaylist: spec('auto_sync_playlist', 'bool', 'switch, absent true'),
  hideNavBarOnScroll: spec('hide_nav_bar_on_scroll', 'bool', 'switch, absent true'),
  useCustomFont: spec('use_custom_font', 'bool', 'switch, absent true'),
  // Theme.
  themeMode: spec('theme_mode', 'int', '0 system, 1 light, 2 dark; absent 0'),
  themeColorId: spec('theme_color_id', 'text', 'theme colour id; absent "purple"'),
  dynamicColorEnabled: spec('dynamic_color_enabled', 'bool', 'switch, absent false'),
  // Equalizer.
  equalizerEnabled: spec('equalizer_enabled', 'bool', 'switch, absent false'),
  equalizerPreset: spec('equalizer_preset', 'text', 'preset id, "custom" for the own gains; absent "flat"'),
  equalizerCustomGains: spec('equalizer_custom_gains', 'textList', 'five band gains in dB as decimal texts'),
  // Lyrics display.
  lyricsFontSize: spec('lyrics_font_size', 'double', 'logical pixels'),
  lyricsTranslationFontSize: spec('lyrics_translation_font_size', 'double', 'logical pixels'),
  lyricsLineGap: spec('lyrics_line_gap', 'double', 'logical pixels'),
  lyricsShowTranslation: spec('lyrics_show_translation', 'bool', 'switch'),
  lyricsBoldActiveLine: spec('lyrics_bold_active_line', 'bool', 'switch'),
  // Floating lyric overlay.
  floatingLyricEnabled: spec('floating_lyric_enabled', 'bool', 'the overlay was left on'),
  floatingLyricFontSize: spec('floating_lyric_font_size', 'double', 'logical pixels'),
  floatingLyricTextColor: spec('floating_lyric_text_color', 'int', '32-bit ARGB colour'),
  floatingLyricShowTranslation: spec('floating_lyric_show_translation', 'bool', 'switch'),
  floatingLyricLockPosition: spec('floating_lyric_lock_position', 'bool', 'switch'),
  // Downloads.
  downloadSettings: spec('download_settings', 'text', 'JSON object of the download settings'),
  // Player queue.
  playerQueue: spec('player_queue', 'text', 'JSON list of songs in their JSON form, in queue order'),
  playerQueueIndex: spec('player_queue_index', 'int', 'index of the current song; absent -1'),
  // Song cache.
  cacheSettings: spec('cache_settings', 'text', 'JSON object of the cache settings'),
  // Account.
  authIsLoggedIn: spec('auth_is_logged_in', 'bool', 'a sign-in is saved; absent false'),
  authToken: spec('auth_token', 'text', 'the saved sign-in token'),
  authUserInfo: spec('auth_user_info', 'text', 'JSON object of the saved account record'),
  disclaimerAccepted: spec('disclaimer_accepted', 'bool', 'absent false'),
  readNoticeIds: spec('read_notice_ids', 'textList', 'ids of the notices already shown'),
  deviceUdid: spec('device_udid', 'text', 'the device identifier, made once'),
});

/** Every registered key, in the order of the table. */
export const preferenceSpecs: readonly PreferenceSpec[] = Object.freeze(Object.values(PreferenceKeys));
