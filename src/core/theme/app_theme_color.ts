/** A preset theme colour: the label shown to the user, its ARGB colour and the id it is stored under. */
export class AppThemeColor {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly color: number,
  ) {
    Object.freeze(this);
  }

  static readonly presets: readonly AppThemeColor[] = Object.freeze([
    new AppThemeColor('purple', '薰衣草紫', 0xff6750a4),
    new AppThemeColor('blue', '天空蓝', 0xff1976d2),
    new AppThemeColor('teal', '青碧', 0xff009688),
    new AppThemeColor('green', '森林绿', 0xff4caf50),
    new AppThemeColor('lime', '青柠', 0xff8bc34a),
    new AppThemeColor('yellow', '琥珀黄', 0xffffc107),
    new AppThemeColor('orange', '落日橙', 0xffff9800),
    new AppThemeColor('red', '玫瑰红', 0xfff44336),
    new AppThemeColor('pink', '樱花粉', 0xffe91e63),
    new AppThemeColor('indigo', '靛蓝', 0xff3f51b5),
    new AppThemeColor('cyan', '湖水青', 0xff00bcd4),
    new AppThemeColor('brown', '咖啡棕', 0xff795548),
  ]);

  /** The first preset whose id matches exactly; any other id gives the purple preset. */
  static getById(id: string): AppThemeColor {
    return AppThemeColor.presets.find((p) => p.id === id) ?? AppThemeColor.presets[0];
  }
}

/** An ARGB colour as a CSS colour text ("#rrggbb"); the alpha is dropped. */
export function cssColorOf(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}
