/*
 * Builds the playback section of the settings as an array of keyed rows. Watched setting values
 * supply what each row displays, and changes are written back through the matching notifiers. Two
 * rows open a choice dialog that is rendered beside them, and the floating lyric row navigates to
 * its own page. The mixing switch takes a longer path: it stores the choice, applies it to the
 * audio session and then reports the outcome in a toast.
 */
import EqualizerIcon from '@mui/icons-material/Equalizer';
import HighQualityIcon from '@mui/icons-material/HighQuality';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import SpeedIcon from '@mui/icons-material/Speed';
import SubtitlesIcon from '@mui/icons-material/Subtitles';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { Fragment, type ReactNode } from 'react';
import { PlaylistAddPosition } from '../../../core/constants/playlist_add_position';
import { audioHandlerProvider } from '../../../core/providers/audio_handler_provider';
import { floatingLyricProvider } from '../../../core/providers/floating_lyric_provider';
import {
  audioQualityProvider,
  autoSkipOnErrorProvider,
  autoSwitchSourceProvider,
  gaplessPlaybackProvider,
  mixWithOthersProvider,
  playlistAddPositionProvider,
} from '../../../core/providers/settings_provider';
import { toastProvider } from '../../../core/providers/toast_provider';
import { appRouterProvider } from '../../../core/router/app_router_provider';
import { AppPaths } from '../../../core/router/routes';
import { useContainer, useRead, useWatch } from '../../../core/state/hooks';
import { qualityChoices, qualityLabel } from '../settings_texts';
import { type Choice, useChoiceDialog } from '../widgets/choice_dialog';
import { SettingsTile, SwitchSettingsTile } from '../widgets/settings_tile';
import { useShown } from '../widgets/use_shown';
import { SourceSelectionTile } from './source_selection_tile';

/**
 * Titles reuse the label of each position, the same text the settings row shows as its subtitle,
 * so the dialog and the row agree. Only the explanatory subtitles are written here.
 */
const addPositionChoices: readonly Choice<PlaylistAddPosition>[] = [
  {
    value: PlaylistAddPosition.first,
    title: PlaylistAddPosition.first.label,
    subtitle: '新添加的歌曲排在歌单最前面',
  },
  {
    value: PlaylistAddPosition.last,
    title: PlaylistAddPosition.last.label,
    subtitle: '新添加的歌曲排在歌单最后面',
  },
];

/** The rows of "播放设置". */
export function usePlaybackItems(): readonly ReactNode[] {
  // The container lets event handlers look up a provider when the event happens instead of during
  // rendering. Being a hook, this function has to be called unconditionally and in the same order
  // on each render.
  const container = useContainer();
  const router = useRead(appRouterProvider);
  const shown = useShown();
  const quality = useWatch(audioQualityProvider);
  const qualityHolder = useRead(audioQualityProvider.notifier);
  const gapless = useWatch(gaplessPlaybackProvider);
  const autoSkip = useWatch(autoSkipOnErrorProvider);
  const autoSwitch = useWatch(autoSwitchSourceProvider);
  const position = useWatch(playlistAddPositionProvider);
  const positionHolder = useRead(playlistAddPositionProvider.notifier);
  const mix = useWatch(mixWithOthersProvider);
  // Used only for the row's subtitle. Tapping that row opens the floating lyric page and does not
  // toggle the setting.
  const floatingLyricOn = useWatch(floatingLyricProvider).enabled;
  // The hook returns an opener and a node. The node has to be placed in the output for the dialog
  // to have somewhere to appear, and the opener receives the current value. The setter's promise
  // is discarded because the callback has no use for a result.
  const qualityDialog = useChoiceDialog('音质偏好', qualityChoices, (v) => void qualityHolder.setQuality(v));
  const positionDialog = useChoiceDialog(
    '新歌添加位置',
    addPositionChoices,
    (v) => void positionHolder.setPosition(v),
  );

  // Stores first and applies second, so the choice is kept even where the audio session cannot be
  // changed.
  const toggleMix = async (value: boolean) => {
    await container.read(mixWithOthersProvider.notifier).set(value);
    // The new value is passed on directly rather than read back from the provider. The boolean
    // result selects the toast's wording and does not undo the stored choice.
    const applied = await container.read(audioHandlerProvider).configureAudioSession(value);
    // Checked after both awaits because the page may have gone while they were pending. Leaving
    // early skips only the toast; the setting and the session call are already done.
    if (!shown.current) return;
    // Where the platform has no audio session to change, only the stored choice changed: say just that.
    const message = applied
      ? value
        ? '已开启混音播放'
        : '已关闭混音播放'
      : `已${value ? '开启' : '关闭'}混音播放（此平台仅保存设置）`;
    // Switching on with the session changed says "已开启混音播放". Switching on where it was not changed
    // says "已开启混音播放（此平台仅保存设置）".
    container.read(toastProvider.notifier).success(message);
  };

  // React needs a key on each array element. A row with a dialog is wrapped in a keyed Fragment,
  // so the tile and its dialog count as one entry and keep their state together.
  return [
    <SourceSelectionTile key="source" />,
    <Fragment key="quality">
      <SettingsTile
        testId="setting-quality"
        icon={<HighQualityIcon />}
        title="音质偏好"
        subtitle={qualityLabel(quality)}
        onTap={() => qualityDialog.open(quality)}
      />
      {qualityDialog.node}
    </Fragment>,
    <SwitchSettingsTile
      key="gapless"
      icon={<SpeedIcon />}
      title="无缝播放"
      subtitle="提前预加载下一首，消除歌曲间隔"
      value={gapless}
      onChange={(v) => void container.read(gaplessPlaybackProvider.notifier).set(v)}
    />,
    <SwitchSettingsTile
      key="autoSkip"
      icon={<SkipNextIcon />}
      title="播放失败自动跳过"
      subtitle="遇到无法播放的歌曲时自动切换下一首"
      value={autoSkip}
      onChange={(v) => void container.read(autoSkipOnErrorProvider.notifier).set(v)}
    />,
    <SwitchSettingsTile
      key="autoSwitch"
      icon={<SwapHorizIcon />}
      title="播放失败自动换源"
      subtitle="播放失败时自动从其他音源搜索同名歌曲并替换"
      value={autoSwitch}
      onChange={(v) => void container.read(autoSwitchSourceProvider.notifier).set(v)}
    />,
    <Fragment key="position">
      <SettingsTile
        icon={<PlaylistAddIcon />}
        title="新歌添加位置"
        subtitle={position.label}
        onTap={() => positionDialog.open(position)}
      />
      {positionDialog.node}
    </Fragment>,
    <SwitchSettingsTile
      key="mix"
      icon={<EqualizerIcon />}
      title="允许混音播放"
      subtitle="与其他应用同时播放音频"
      value={mix}
      onChange={(v) => void toggleMix(v)}
    />,
    <SettingsTile
      key="floatingLyric"
      icon={<SubtitlesIcon />}
      title="悬浮歌词"
      subtitle={floatingLyricOn ? '已开启' : '在其他应用上显示歌词'}
      onTap={() => router.push(AppPaths.floatingLyric)}
    />,
  ];
}
