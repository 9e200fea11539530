import { appVersion } from '../../core/constants/app_constants';
import { intOf, type JsonMap, stringOf } from './json_values';

/** The latest released version as the start-up check reports it. */
export class AppVersionInfo {
  constructor(
    readonly latest = '',
    readonly latestContent = '',
    readonly latestUrl = '',
  ) {}

  static fromJson(json: JsonMap): AppVersionInfo {
    stringOf(json.current, 'current') ?? '';
    intOf(json.number, 'number') ?? 0;
    return new AppVersionInfo(
      stringOf(json.latest, 'latest') ?? '',
      stringOf(json.latest_content, 'latest_content') ?? '',
      stringOf(json.latest_url, 'latest_url') ?? '',
    );
  }

  /** True when `latest` is above the application's own version. */
  get hasUpdate(): boolean {
    return compareVersions(this.latest, appVersion) > 0;
  }
}

function versionParts(version: string): number[] {
  const parts = version
    .split('.')
    .map((part) => (/^[+-]?\d+$/.test(part.trim()) ? Number.parseInt(part, 10) : 0));
  while (parts.length < 3) parts.push(0);
  return parts;
}

/** Compares the first three numeric parts; a part that is not a whole number counts 0. */
export function compareVersions(latest: string, current: string): number {
  const a = versionParts(latest);
  const b = versionParts(current);
  for (let i = 0; i < 3; i++) {
    if (a[i] > b[i]) return 1;
    if (a[i] < b[i]) return -1;
  }
  return 0;
}
