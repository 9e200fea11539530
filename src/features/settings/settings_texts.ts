import type { CacheSettingsState } from '../../core/providers/cache_settings_provider';
import type { ThemeMode } from '../../core/theme/theme_mode';
import type { Choice } from './widgets/choice_dialog';

/** Quality choices by index; an index outside them reads as "128k". */
export const qualityChoices: readonly Choice<number>[] = [
  { value: 0, title: '128k', subtitle: '标准音质，省流量' },
  { value: 1, title: '320k', subtitle: '高品质 MP3' },
  { value: 2, title: 'FLAC', subtitle: '无损音质' },
  { value: 3, title: 'FLAC 24bit', subtitle: 'Hi-Res 高解析度' },
];

export function qualityLabel(index: number): string {
  return qualityChoices.find((c) => c.value === index)?.title ?? '128k';
}

/** The appearance entry's subtitle: the mode, and a mark while dynamic colour is on. */
export function appearanceSummary(mode: ThemeMode, dynamicColor: boolean): string {
  return dynamicColor ? `${mode.label} · 莫奈取色` : mode.label;
}

/** The storage entry's subtitle. */
export function storageSummary(state: CacheSettingsState): string {
  if (!state.settings.enabled) return '缓存已关闭';
  if (!state.statistics) return '缓存已启用';
  return `已缓存 ${state.statistics.totalCount} 首 · ${state.statistics.totalSizeFormatted}`;
}

/** The clear-cache row's subtitle. */
export function cacheUsageText(state: CacheSettingsState): string {
  const s = state.statistics;
  return s ? `已缓存 ${s.totalCount} 首，${s.totalSizeFormatted}` : '加载中...';
}

export const cacheSizeChoices: readonly Choice<number>[] = [100, 200, 300, 500, 1000, 2000].map((mb) => ({
  value: mb,
  title: `${mb} MB`,
  subtitle: mb < 1000 ? '' : `${(mb / 1000).toFixed(1)} GB`,
}));

export function cacheExpireText(days: number): string {
  return days < 1 ? '永不过期' : `${days} 天`;
}

export const cacheExpireChoices: readonly Choice<number>[] = [0, 7, 14, 30, 60, 90].map((days) => ({
  value: days,
  title: cacheExpireText(days),
}));

/** The display name of the signed-in card: the name, else the e-mail, else the account number. */
export function displayNameOf(info: { name?: string; email?: string; acctno: string }): string {
  return info.name || info.email || info.acctno;
}
