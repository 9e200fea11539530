/** The custom countdown's hours (0 to 12) and minutes (0 to 55 in steps of 5). */
export interface CustomTime {
  readonly h: number;
  readonly m: number;
}

/** "30 分钟", or "1 小时 30 分钟" from one hour on. */
export function customTimeText(h: number, m: number): string {
  return h === 0 ? `${m} 分钟` : `${h} 小时 ${m} 分钟`;
}

/** Minutes minus: below 0 goes to 55 of the hour before. */
export function minutesDown({ h, m }: CustomTime): CustomTime {
  const next = m - 5;
  if (next >= 0) return { h, m: next };
  return { h: h > 0 ? h - 1 : h, m: 55 };
}

/** Minutes plus: past 55 goes to 0 of the next hour; at 12 hours the hours stay (12 小时 55 分钟 gives 12 小时 0 分钟). */
export function minutesUp({ h, m }: CustomTime): CustomTime {
  if (m >= 55) return { h: h < 12 ? h + 1 : h, m: 0 };
  return { h, m: m + 5 };
}
