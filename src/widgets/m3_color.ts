import type { ColorRole } from '../core/theme/scheme_colors';

/** A Material 3 colour role as the CSS variable the theme defines for it. */
export function m3(role: ColorRole): string {
  return `var(--m3-${role})`;
}
