/** Whether the app follows the system's light or dark mode or keeps one of its own; stored by index. */
export class ThemeMode {
  private constructor(
    readonly name: 'system' | 'light' | 'dark',
    readonly index: number,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  static readonly system = new ThemeMode('system', 0, '跟随系统');
  static readonly light = new ThemeMode('light', 1, '浅色模式');
  static readonly dark = new ThemeMode('dark', 2, '深色模式');
  static readonly values: readonly ThemeMode[] = Object.freeze([
    ThemeMode.system,
    ThemeMode.light,
    ThemeMode.dark,
  ]);

  /** The mode of a stored index; none for anything outside 0 to 2. */
  static fromIndex(index: number): ThemeMode | undefined {
    return ThemeMode.values.find((m) => m.index === index);
  }

  /** Whether the dark theme applies, given the system's own choice. */
  isDark(systemIsDark: boolean): boolean {
    return this === ThemeMode.system ? systemIsDark : this === ThemeMode.dark;
  }
}
