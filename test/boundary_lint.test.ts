/*
 * Writes small source files into a temporary folder beside a copy of the project's `biome.json`,
 * lints that folder in one Biome run, and compares the findings for each file with what the table
 * expects. The setup step does the slow work and leaves its result in `found`, a map from file
 * path to short labels; the tests then just look up their own path. The fixture code is linted as
 * text and is not executed, so what it would do at run time plays no part. The folder is removed
 * when the tests are done.
 */
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * An absolute path, one level above `test/`, because the lint process runs with the temporary
 * folder as its working directory.
 */
const root = resolve(import.meta.dirname, '..');
/**
 * The linter installed in the project, so the rules are tried with the same Biome that the project
 * has in its dependencies.
 */
const biome = join(root, 'node_modules', '.bin', 'biome');

/**
 * Each fixture file and what its code should break under the project's own lint configuration: a browser
 * global by name, or a forbidden import by its line.
 */
const fixtures: ReadonlyArray<{ path: string; code: string; broken: string[] }> = [
  {
    path: 'src/services/raw_fetch.ts',
    code: "export const f = () => fetch('/x');",
    broken: ['global:fetch'],
  },
  {
    path: 'src/core/utils/reload.ts',
    code: 'export const r = () => globalThis.location.reload();',
    broken: ['global:globalThis'],
  },
  {
    path: 'src/widgets/width.tsx',
    code: 'export const w = () => window.innerWidth;',
    broken: ['global:window'],
  },
  {
    path: 'src/data/local/page.ts',
    code: 'export const b = () => document.body;',
    broken: ['global:document'],
  },
  {
    path: 'src/entry.ts',
    code: 'export const s = () => navigator.serviceWorker && localStorage.length && indexedDB;',
    broken: ['global:navigator', 'global:localStorage', 'global:indexedDB'],
  },
  {
    path: 'src/widgets/frame.ts',
    code: 'export const f = () => requestAnimationFrame(() => {});',
    broken: ['global:requestAnimationFrame'],
  },
  {
    path: 'src/platform/page_web.ts',
    code: "export const p = () => [window, document, navigator, location, fetch('/x'), globalThis];",
    broken: [],
  },
  { path: 'src/widgets/rendered.test.tsx', code: 'export const b = () => document.body;', broken: [] },
  {
    path: 'src/core/router/named.ts',
    code: 'export function at(location: string): string {\n  return location;\n}',
    broken: [],
  },
  {
    path: 'src/core/router/leave.ts',
    code: "import { clearSearch } from '../../features/search/providers/search_providers';\nexport const l = clearSearch;",
    broken: ['import:1'],
  },
  {
    path: 'src/core/providers/shell.ts',
    code: "import { AdaptiveScaffold } from '../../widgets/adaptive_scaffold';\nexport const s = AdaptiveScaffold;",
    broken: ['import:1'],
  },
  {
    path: 'src/platform/view_web.ts',
    code: "import { useState } from 'react';\nimport { useWatch } from '../core/state/hooks';\nexport const v = [useState, useWatch];",
    broken: ['import:1', 'import:2'],
  },
  {
    path: 'src/platform/port.ts',
    code: "import { provider } from '../core/state';\nexport const p = provider('p', () => 1);",
    broken: [],
  },
  {
    path: 'src/features/x/widgets/plain_dialog.tsx',
    code: "import Dialog from '@mui/material/Dialog';\nimport { Dialog as D } from '@mui/material';\nexport const d = [Dialog, D];",
    broken: ['import:1', 'import:2'],
  },
  {
    path: 'src/core/providers/dialog_holder.ts',
    code: "import Dialog from '@mui/material/Dialog';\nexport const d = Dialog;",
    broken: ['import:1'],
  },
  {
    path: 'src/services/store.ts',
    code: "import { createStore } from 'jotai';\nexport const s = createStore;",
    broken: ['import:1'],
  },
  {
    path: 'src/data/api/holder_reader.ts',
    code: "import { authProvider } from '../../core/providers/auth_provider';\nimport { errorText } from '../../core/utils/error_text';\nexport const a = [authProvider, errorText];",
    broken: ['import:1'],
  },
  {
    path: 'src/data/models/service_reader.ts',
    code: "import { cacheDirectory } from '../../services/cache_service';\nimport { PreferenceKeys } from '../../core/constants/preference_registry';\nexport const c = [cacheDirectory, PreferenceKeys];",
    broken: ['import:1'],
  },
  {
    path: 'src/services/theme_reader.ts',
    code: "import { themeModeProvider } from '../core/theme/theme_providers';\nimport { appRouterProvider } from '../core/router/app_router_provider';\nimport { provider } from '../core/state';\nexport const t = [themeModeProvider, appRouterProvider, provider];",
    broken: ['import:1', 'import:2'],
  },
  {
    path: 'src/services/menu_user.ts',
    code: "import { showSongMenuSheet } from '../features/song_actions/widgets/song_menu_sheet';\nimport { CoverImage } from '../widgets/cover_image';\nexport const m = [showSongMenuSheet, CoverImage];",
    broken: ['import:1', 'import:2'],
  },
  {
    path: 'src/platform/colour_web.ts',
    code: "import { themeModeProvider } from '../core/theme/theme_providers';\nimport { MusicApi } from '../data/api/music_api';\nimport { cacheDirectory } from '../services/cache_service';\nimport { CoverImage } from '../widgets/cover_image';\nimport { MusicSource } from '../core/constants/app_constants';\nexport const c = [themeModeProvider, MusicApi, cacheDirectory, CoverImage, MusicSource];",
    broken: ['import:1', 'import:2', 'import:3', 'import:4'],
  },
  {
    path: 'src/widgets/queue_button.tsx',
    code: "import { showPlayQueueSheet } from '../features/player/widgets/play_queue_opener';\nimport { leaveSearchResults } from '../app/search_back';\nimport { playerProvider } from '../core/providers/player_provider';\nexport const q = [showPlayQueueSheet, leaveSearchResults, playerProvider];",
    broken: ['import:1', 'import:2'],
  },
  {
    path: 'src/widgets/app_dialog.tsx',
    code: "import Dialog from '@mui/material/Dialog';\nimport { SonviaApp } from '../app/app';\nexport const d = [Dialog, SonviaApp];",
    broken: ['import:2'],
  },
  {
    path: 'src/features/x/pages/uses_all.tsx',
    code: "import { showSongMenuSheet } from '../../song_actions/widgets/song_menu_sheet';\nimport { CoverImage } from '../../../widgets/cover_image';\nimport { playerProvider } from '../../../core/providers/player_provider';\nexport const u = [showSongMenuSheet, CoverImage, playerProvider];",
    broken: [],
  },
  {
    path: 'src/core/utils/window_reader.ts',
    code: "import { windowSizeProvider } from '../../platform/window_size';\nimport { provider } from '../state';\nimport { MusicSource } from '../constants/app_constants';\nexport const w = [windowSizeProvider, provider, MusicSource];",
    broken: ['import:1'],
  },
  {
    path: 'src/core/constants/theme_keys.ts',
    code: "import { themeModeProvider } from '../theme/theme_providers';\nimport { cacheDirectory } from '../../services/cache_service';\nimport { PlayMode } from '../../data/models/play_mode';\nexport const t = [themeModeProvider, cacheDirectory, PlayMode];",
    broken: ['import:1', 'import:2', 'import:3'],
  },
  {
    path: 'src/core/state/toast_store.ts',
    code: "import { atom } from 'jotai';\nimport { toastProvider } from '../providers/toast_provider';\nimport { appRouterProvider } from '../router/app_router_provider';\nexport const s = [atom, toastProvider, appRouterProvider];",
    broken: ['import:2', 'import:3'],
  },
];

/**
 * Set by the setup step and read again by the clean-up.
 */
let dir: string;
/**
 * Labels such as `global:fetch` or `import:2`, keyed by the path Biome reports, which has to equal
 * the fixture's `path`. A file without a matching finding has no entry, so readers must fall back
 * to an empty list.
 */
let found: Map<string, string[]>;

// One run serves the whole table, because starting the linter for each row would be slow. A
// failure here fails the rows together, and the limit of 60 seconds leaves room for a loaded
// machine.
beforeAll(async () => {
  // `mkdtemp` adds random characters to the prefix, so two test runs at the same time do not write
  // into each other's folder.
  dir = await mkdtemp(join(tmpdir(), 'sonvia-lint-'));
  // With the configuration at the top of the temporary tree, `src/platform/page_web.ts` has the
  // same path relative to it as in the project, and rules that depend on the folder apply as they
  // do there.
  await copyFile(join(root, 'biome.json'), join(dir, 'biome.json'));
  for (const f of fixtures) {
    // Several fixtures share a folder such as `src/widgets`; `recursive` creates missing parents
    // and also accepts a folder that exists.
    await mkdir(dirname(join(dir, f.path)), { recursive: true });
    // The added line break comes after the code, so it does not shift the line numbers that the
    // `import:` labels refer to.
    await writeFile(join(dir, f.path), `${f.code}\n`);
  }
  // Biome exits non-zero when it reports errors; the JSON report is on stdout either way.
  const stdout = await promisify(execFile)(biome, ['lint', '--reporter=json', '.'], { cwd: dir }).then(
    (r) => r.stdout,
    (error: { stdout?: string }) => error.stdout ?? '',
  );
  // If Biome could not start, the text is empty and parsing throws here. That matters: with an
  // empty report, the rows that expect no findings would pass without anything having been linted.
  const report = JSON.parse(stdout) as {
    diagnostics: Array<{
      category: string;
      message: string;
      location: { path: string; start: { line: number } };
    }>;
  };
  found = new Map();
  // Turns each diagnostic into the vocabulary of the table and drops those of other rules, so a
  // fixture may break an unrelated rule without failing its row.
  for (const d of report.diagnostics) {
    // A global is labelled by the name taken from the message, an import by the line it starts on.
    // Should the message not match the pattern, the whole message goes into the label, and the
    // failing comparison then shows it.
    let what: string;
    if (d.category === 'lint/style/noRestrictedGlobals')
      what = `global:${/global variable (\w+)/.exec(d.message)?.[1] ?? d.message}`;
    else if (d.category === 'lint/style/noRestrictedImports') what = `import:${d.location.start.line}`;
    else continue;
    // Appends instead of replacing, since one file can have several findings: `src/entry.ts`
    // expects three.
    found.set(d.location.path, [...(found.get(d.location.path) ?? []), what]);
  }
}, 60_000);
// Returning the promise makes Vitest wait for the removal; `force` keeps a folder that is already
// gone from being an error.
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('the lint rules on boundaries', () => {
  // Each row becomes a test of its own, titled with its path and the expected labels.
  it.each(fixtures)('$path: $broken', ({ path, broken }) => {
    // Both sides are sorted so that the order of the report does not matter, while a label
    // reported twice still counts as a difference. `broken` is copied first because `sort` works
    // in place and the array belongs to the shared table.
    expect((found.get(path) ?? []).sort()).toEqual([...broken].sort());
  });
});
