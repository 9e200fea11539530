import { format } from 'date-fns';

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/** How long ago a cloud value was written: "刚刚", minutes, hours or days ago, then the date and time. */
export function cloudTimeText(time: Date | undefined, nowMs: number): string {
  if (!time) return '未知';
  const elapsed = nowMs - time.getTime();
  if (elapsed < minuteMs) return '刚刚';
  if (elapsed < hourMs) return `${Math.trunc(elapsed / minuteMs)}分钟前`;
  if (elapsed < dayMs) return `${Math.trunc(elapsed / hourMs)}小时前`;
  if (elapsed < 7 * dayMs) return `${Math.trunc(elapsed / dayMs)}天前`;
  return format(time, 'yyyy-MM-dd HH:mm');
}
