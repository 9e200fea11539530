// The Material 3 colour roles of a seed colour. The colour library is large and most starts need only a preset's
// scheme, so the presets' schemes are written out here and the library loads only for any other seed (a cover's
// dynamic colour). A test checks every written scheme against the library.

export const colorRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
] as const;

/**
 * The union of the literal names above, which `as const` keeps from widening to string. The
 * array's order counts as well: a written scheme has its colours at the same positions, so a role
 * added, removed or moved there needs the same change in every written scheme. Each name must also
 * be a property of the library's scheme object, which is read by role.
 */
export type ColorRole = (typeof colorRoles)[number];
/** The Material 3 colour roles as CSS colour texts ("#rrggbb"). */
export type M3Colors = Readonly<Record<ColorRole, string>>;

/** The tonal-spot schemes of the preset colours at standard contrast, each role's "rrggbb" in role order. */
const presetSchemes: Readonly<Record<string, string>> = {
  'ff6750a4-light':
    '65558f ffffff e9ddff 4d3d75 625b71 ffffff e8def8 4a4458 7e5260 ffffff ffd9e3 633b48 ba1a1a ffffff ffdad6 93000a fdf7ff 1d1b20 fdf7ff 1d1b20 e7e0eb 49454e ffffff f8f2fa f2ecf4 ece6ee e6e0e9 322f35 f5eff7 cfbdfe 7a757f cac4cf 000000 000000',
  'ff6750a4-dark':
    'cfbdfe 36275d 4d3d75 e9ddff cbc2db 332d41 4a4458 e8def8 efb8c8 4a2532 633b48 ffd9e3 ffb4ab 690005 93000a ffdad6 141218 e6e0e9 141218 e6e0e9 49454e cac4cf 0f0d13 1d1b20 211f24 2b292f 36343a e6e0e9 322f35 65558f 948f99 49454e 000000 000000',
  'ff1976d2-light':
    '3c6090 ffffff d4e3ff 224876 545f71 ffffff d8e3f8 3d4758 6e5676 ffffff f7d8ff 553f5d ba1a1a ffffff ffdad6 93000a f9f9ff 191c20 f9f9ff 191c20 e0e2ec 43474e ffffff f3f3fa ededf4 e7e8ee e1e2e9 2e3035 f0f0f7 a6c8ff 74777f c3c6cf 000000 000000',
  'ff1976d2-dark':
    'a6c8ff 01315e 224876 d4e3ff bcc7dc 273141 3d4758 d8e3f8 dabde2 3d2846 553f5d f7d8ff ffb4ab 690005 93000a ffdad6 111318 e1e2e9 111318 e1e2e9 43474e c3c6cf 0c0e13 191c20 1d2024 282a2f 32353a e1e2e9 2e3035 3c6090 8d9199 43474e 000000 000000',
  'ff009688-light':
    '006a60 ffffff 9ef2e4 005048 4a635f ffffff cce8e2 334b47 456179 ffffff cce5ff 2d4961 ba1a1a ffffff ffdad6 93000a f4fbf8 161d1c f4fbf8 161d1c dae5e1 3f4947 ffffff eff5f2 e9efed e3eae7 dde4e1 2b3230 ecf2ef 82d5c8 6f7977 bec9c6 000000 000000',
  'ff009688-dark':
    '82d5c8 003731 005048 9ef2e4 b1ccc6 1c3531 334b47 cce8e2 adcae6 153349 2d4961 cce5ff ffb4ab 690005 93000a ffdad6 0e1513 dde4e1 0e1513 dde4e1 3f4947 bec9c6 090f0e 161d1c 1a2120 252b2a 303635 dde4e1 2b3230 006a60 899390 3f4947 000000 000000',
  'ff4caf50-light':
    '3b6939 ffffff bcf0b4 235024 52634f ffffff d5e8cf 3b4b38 38656a ffffff bcebf0 1f4d52 ba1a1a ffffff ffdad6 93000a f7fbf1 191d17 f7fbf1 191d17 dee5d8 424940 ffffff f1f5ec ecefe6 e6e9e0 e0e4db 2d322c eff2e9 a1d39a 72796f c2c9bd 000000 000000',
  'ff4caf50-dark':
    'a1d39a 0a390f 235024 bcf0b4 baccb3 253423 3b4b38 d5e8cf a0cfd4 00363b 1f4d52 bcebf0 ffb4ab 690005 93000a ffdad6 10140f e0e4db 10140f e0e4db 424940 c2c9bd 0b0f0a 191d17 1d211b 272b25 323630 e0e4db 2d322c 3b6939 8c9388 424940 000000 000000',
  'ff8bc34a-light':
    '4b662c ffffff cceda4 344e16 576249 ffffff dbe7c8 404a33 386663 ffffff bbece8 1f4e4b ba1a1a ffffff ffdad6 93000a f9faef 1a1c16 f9faef 1a1c16 e1e4d5 44483d ffffff f3f4e9 eeefe4 e8e9de e2e3d8 2f312a f0f2e6 b1d18a 75796c c5c8ba 000000 000000',
  'ff8bc34a-dark':
    'b1d18a 1f3701 344e16 cceda4 bfcbad 2a331e 404a33 dbe7c8 a0d0cc 003735 1f4e4b bbece8 ffb4ab 690005 93000a ffdad6 12140e e2e3d8 12140e e2e3d8 44483d c5c8ba 0c0f09 1a1c16 1e201a 282b24 33362e e2e3d8 2f312a 4b662c 8e9285 44483d 000000 000000',
  'ffffc107-light':
    '775a0b ffffff ffdf9e 5b4300 6b5d3f ffffff f5e0bb 52452a 4a6547 ffffff ccebc4 334d31 ba1a1a ffffff ffdad6 93000a fff8f2 1f1b13 fff8f2 1f1b13 ede1cf 4d4639 ffffff fcf2e5 f6ecdf f1e7d9 ebe1d4 353027 f9efe2 e9c16c 7f7667 d0c5b4 000000 000000',
  'ffffc107-dark':
    'e9c16c 3f2e00 5b4300 ffdf9e d8c4a0 3a2f15 52452a f5e0bb b0cfaa 1d361c 334d31 ccebc4 ffb4ab 690005 93000a ffdad6 17130b ebe1d4 17130b ebe1d4 4d4639 d0c5b4 110e07 1f1b13 231f17 2e2921 39342b ebe1d4 353027 775a0b 998f80 4d4639 000000 000000',
  'ffff9800-light':
    '855318 ffffff ffdcbe 693c00 725a42 ffffff ffdcbe 59422c 58633a ffffff dce8b4 414b24 ba1a1a ffffff ffdad6 93000a fff8f5 211a14 fff8f5 211a14 f2dfd1 51453a ffffff fff1e7 faebe0 f4e5db efe0d5 372f28 fdeee3 fdb975 837468 d5c3b5 000000 000000',
  'ffff9800-dark':
    'fdb975 4a2800 693c00 ffdcbe e1c1a4 402c18 59422c ffdcbe c0cc9a 2b3410 414b24 dce8b4 ffb4ab 690005 93000a ffdad6 19120c efe0d5 19120c efe0d5 51453a d5c3b5 130d07 211a14 261e18 302822 3c332c efe0d5 372f28 855318 9d8e81 51453a 000000 000000',
  'fff44336-light':
    '904a42 ffffff ffdad5 73342c 775652 ffffff ffdad5 5d3f3b 705c2e ffffff fcdfa6 574419 ba1a1a ffffff ffdad6 93000a fff8f7 231918 fff8f7 231918 f5ddda 534341 ffffff fff0ee fceae7 f7e4e1 f1dedc 392e2c ffedea ffb4a9 857370 d8c2be 000000 000000',
  'fff44336-dark':
    'ffb4a9 561e18 73342c ffdad5 e7bdb7 442926 5d3f3b ffdad5 dfc38c 3e2e04 574419 fcdfa6 ffb4ab 690005 93000a ffdad6 1a1110 f1dedc 1a1110 f1dedc 534341 d8c2be 140c0b 231918 271d1c 322826 3d3231 f1dedc 392e2c 904a42 a08c89 534341 000000 000000',
  'ffe91e63-light':
    '8e4957 ffffff ffd9de 71333f 75565b ffffff ffd9de 5c3f43 795831 ffffff ffddba 5f411c ba1a1a ffffff ffdad6 93000a fff8f7 22191a fff8f7 22191a f3dddf 524345 ffffff fff0f1 fbeaeb f5e4e5 f0dee0 382e2f feedee ffb2be 847375 d6c2c3 000000 000000',
  'ffe91e63-dark':
    'ffb2be 561d2a 71333f ffd9de e5bdc2 43292d 5c3f43 ffd9de ebbf90 452b08 5f411c ffddba ffb4ab 690005 93000a ffdad6 191112 f0dee0 191112 f0dee0 524345 d6c2c3 140c0d 22191a 261d1e 312829 3c3233 f0dee0 382e2f 8e4957 9f8c8e 524345 000000 000000',
  'ff3f51b5-light':
    '515b92 ffffff dee0ff 394379 5b5d72 ffffff e0e1f9 434659 77536d ffffff ffd7f1 5d3c55 ba1a1a ffffff ffdad6 93000a fbf8ff 1b1b21 fbf8ff 1b1b21 e3e1ec 46464f ffffff f5f2fa efedf4 e9e7ef e4e1e9 303036 f2eff7 bac3ff 767680 c7c5d0 000000 000000',
  'ff3f51b5-dark':
    'bac3ff 222c61 394379 dee0ff c3c5dd 2d2f42 434659 e0e1f9 e6bad7 44263d 5d3c55 ffd7f1 ffb4ab 690005 93000a ffdad6 121318 e4e1e9 121318 e4e1e9 46464f c7c5d0 0d0e13 1b1b21 1f1f25 29292f 34343a e4e1e9 303036 515b92 90909a 46464f 000000 000000',
  'ff00bcd4-light':
    '006876 ffffff a1efff 004e59 4a6268 ffffff cde7ed 334a50 545d7e ffffff dbe1ff 3c4665 ba1a1a ffffff ffdad6 93000a f5fafc 171d1e f5fafc 171d1e dbe4e6 3f484a ffffff eff5f6 e9eff0 e3e9eb dee3e5 2b3133 ecf2f3 83d3e3 6f797b bfc8ca 000000 000000',
  'ff00bcd4-dark':
    '83d3e3 00363e 004e59 a1efff b1cbd1 1c3439 334a50 cde7ed bcc5eb 262f4d 3c4665 dbe1ff ffb4ab 690005 93000a ffdad6 0e1416 dee3e5 0e1416 dee3e5 3f484a bfc8ca 090f10 171d1e 1b2122 252b2c 303637 dee3e5 2b3133 006876 899295 3f484a 000000 000000',
  'ff795548-light':
    '8f4c33 ffffff ffdbcf 72361e 77574c ffffff ffdbcf 5d4035 695e2f ffffff f2e2a8 50471a ba1a1a ffffff ffdad6 93000a fff8f6 231a16 fff8f6 231a16 f5ded6 53433e ffffff fff1ec fceae4 f7e4df f1dfd9 392e2b ffede7 ffb59a 85736d d8c2bb 000000 000000',
  'ff795548-dark':
    'ffb59a 55200a 72361e ffdbcf e7beaf 442a20 5d4035 ffdbcf d5c68e 393005 50471a f2e2a8 ffb4ab 690005 93000a ffdad6 1a110e f1dfd9 1a110e f1dfd9 53433e d8c2bb 140c09 231a16 271e1a 322824 3d322f f1dfd9 392e2b 8f4c33 a08d86 53433e 000000 000000',
};

/**
 * Has no undefined result, unlike presetScheme: the library can compute a scheme for any seed.
 */
type SchemeOf = (seed: number, isDark: boolean) => M3Colors;
/**
 * Unset until the library has loaded. Once set it stays set, and readySchemeColors can then answer
 * any seed without waiting.
 */
let librarySchemeOf: SchemeOf | undefined;
/**
 * The load that is running or done, shared by all callers; unset before the first call and again
 * after a failure.
 */
let libraryLoad: Promise<void> | undefined;

/**
 * The key shared by the written schemes and the cache, such as "ff1976d2-light": eight lower-case
 * hex digits for an opaque colour, then the brightness. The table's keys must be spelled the same
 * way to be found.
 */
function schemeKey(seed: number, isDark: boolean): string {
  // `>>> 0` reads the seed as unsigned. Bitwise operators can give the same colour as a negative
  // number: 0xff1976d2 as a signed 32-bit value is -15108398, whose hex text would be "-e6892e"
  // and match no preset.
  return `${(seed >>> 0).toString(16)}-${isDark ? 'dark' : 'light'}`;
}

function presetScheme(seed: number, isDark: boolean): M3Colors | undefined {
  // The table's type promises a string for any key, but a seed that is no preset gives undefined,
  // hence the check below.
  const written = presetSchemes[schemeKey(seed, isDark)];
  if (!written) return undefined;
  const values = written.split(' ');
  // Pairs colours and roles by position: for "ff6750a4-light" the first value, 65558f, becomes
  // primary "#65558f" and the second, ffffff, becomes onPrimary. A value left out or a doubled
  // space would shift every later role, and the last would read "#undefined"; the cast hides that
  // from the type checker.
  return Object.freeze(Object.fromEntries(colorRoles.map((role, i) => [role, `#${values[i]}`])) as M3Colors);
}

/**
 * Holds one frozen scheme per seed and brightness and is never emptied. Repeated calls therefore
 * get the same object, which can be compared by reference, and the price is one entry for each
 * cover colour met.
 */
const cache = new Map<string, M3Colors>();

/** The scheme of a seed when it can be had at once: a preset's, or any seed's once the library has loaded. */
export function readySchemeColors(seed: number, isDark: boolean): M3Colors | undefined {
  const key = schemeKey(seed, isDark);
  const cached = cache.get(key);
  if (cached) return cached;
  // The written scheme comes first, so a preset takes the same path whether or not the library has
  // loaded. For a seed such as 0xff3d8a5e, which is no preset, the result is undefined until
  // librarySchemeOf is set.
  const colors = presetScheme(seed, isDark) ?? librarySchemeOf?.(seed, isDark);
  // Only a scheme that was found is kept. A seed without one is looked up again on each call and
  // so succeeds on the first call after the load.
  if (colors) cache.set(key, colors);
  return colors;
}

/** Loads the colour library once; afterwards every seed's scheme is ready. */
export function loadColorLibrary(): Promise<void> {
  // `??=` lets calls made during or after a load share one import. The promise stands for the
  // `then` step, not the bare import, so librarySchemeOf is already set when a caller's await
  // returns.
  libraryLoad ??= import('@material/material-color-utilities').then(
    ({ Hct, hexFromArgb, SchemeTonalSpot }) => {
      // Only the builder is stored here; no scheme is computed until readySchemeColors asks for
      // one.
      librarySchemeOf = (seed, isDark) => {
        // The variant and the contrast of 0 must stay those of the written schemes, otherwise
        // preset and cover colours would be themed by different rules.
        const scheme = new SchemeTonalSpot(Hct.fromInt(seed), isDark, 0);
        // Frozen because the cache hands the same object to every caller. hexFromArgb already puts
        // the "#" in front, which presetScheme has to add itself.
        return Object.freeze(
          Object.fromEntries(colorRoles.map((role) => [role, hexFromArgb(scheme[role])])) as M3Colors,
        );
      };
    },
  );
  // A failed load (offline, before the chunk was cached) is tried again on the next call.
  libraryLoad.catch(() => {
    // Clearing the field is what makes a retry possible: a rejected promise left here would be
    // handed to every later caller by `??=`.
    libraryLoad = undefined;
  });
  // Returns the load itself, not the promise made by `catch`, so a failure still reaches the
  // caller, who has to handle the rejection. The field cannot have been cleared yet at this point,
  // since a `catch` callback runs only after the current code has finished.
  return libraryLoad;
}
