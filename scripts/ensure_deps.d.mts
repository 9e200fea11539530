/**
 * Types the JavaScript dependency installer for TypeScript callers.
 */
export function ensureDependencies(options?: { browser?: boolean }): void;
/**
 * Both flags true gives an empty list.
 */
export function missingBrowserPackages(found: { chromium: boolean; cjkFonts: boolean }): string[];
