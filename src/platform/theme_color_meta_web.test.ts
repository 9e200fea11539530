// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { WebThemeColorMeta } from './theme_color_meta_web';

describe('browser theme colour', () => {
  it("sets the page's theme-color, adding the tag when the page has none", () => {
    // An empty head forces the first call to create the tag itself.
    document.head.innerHTML = '';
    const meta = new WebThemeColorMeta(document);
    meta.setThemeColor('#141218');
    const tags = document.head.querySelectorAll('meta[name="theme-color"]');
    expect([...tags].map((t) => t.getAttribute('content'))).toEqual(['#141218']);
    meta.setThemeColor('#fef7ff');
    // The second call has to find the tag made by the first: one tag remains, and its content is
    // the new colour instead of the old one.
    expect(document.head.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#fef7ff');
  });
});
