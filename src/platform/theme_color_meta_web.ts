/*
 * Writes the given colour into the document's head; the tag is looked up anew on each call, and a
 * colour equal to the present one causes no write.
 */
import type { ThemeColorMeta } from './theme_color_meta';

/** The page's `<meta name="theme-color">`, created when the page has none. */
export class WebThemeColorMeta implements ThemeColorMeta {
  constructor(private readonly _document: Document) {}

  setThemeColor(cssColor: string): void {
    let meta = this._document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this._document.createElement('meta');
      meta.name = 'theme-color';
      this._document.head.append(meta);
    }
    if (meta.content !== cssColor) meta.content = cssColor;
  }
}
