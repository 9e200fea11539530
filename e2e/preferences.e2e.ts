/*
 * Two browser tests write preferences through the hook on `window.__sonviaTest`, open the app
 * again in the same browser context and compare what comes back. The context keeps its IndexedDB
 * between the two openings while the page's own memory is lost, so the values read must have been
 * stored. Setters are awaited because they finish later; getters answer at once from what the page
 * has loaded. Each test has its own context, so neither sees the other's keys.
 */
import { expect, it } from 'vitest';
import { openWithHook, serveBuiltApp } from './built_app';

const app = serveBuiltApp();

it('keeps typed preferences in IndexedDB across a reload and skips malformed stored values', async () => {
  const context = await app.browser.newContext();
  const page = await context.newPage();
  // Called twice on one page: first to get a working hook, then as the reload that the later reads
  // depend on.
  const open = () => openWithHook(page, app);
  await open();
  await page.evaluate(async () => {
    const p = window.__sonviaTest.preferences;
    await p.setBool('gapless_playback', true);
    await p.setInt('audio_quality', 2);
    await p.setDouble('lyric_font_scale', 1.25);
    await p.setString('current_source', 'qq');
    await p.setStringList('read_notice_ids', ['3', '7']);
    await p.setString('removed_later', 'x');
    // Written and then removed, so the key's absence from the sorted `keys` list after the reload
    // shows that the removal was stored too.
    await p.remove('removed_later');
  });
  // A value of no known form, as a damaged or foreign store could hold.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // No upgrade handler is set, so this relies on the first `open()` having created the
        // database and its `values` store; without the store, `transaction` would throw.
        const request = indexedDB.open('sonvia_preferences', 1);
        request.onsuccess = () => {
          const tx = request.result.transaction('values', 'readwrite');
          // The kind says int but the value is text. The key goes in as a second argument, which
          // IndexedDB accepts only for a store without a key path.
          tx.objectStore('values').put({ kind: 'int', value: 'seven' }, 'broken');
          // Resolving on the transaction's completion, not on the request's success, means the bad
          // record is committed before the page is opened again.
          tx.oncomplete = () => {
            request.result.close();
            resolve();
          };
          tx.onabort = () => reject(tx.error);
        };
        request.onerror = () => reject(request.error);
      }),
  );

  await open();
  const values = await page.evaluate(() => {
    const p = window.__sonviaTest.preferences;
    return {
      bool: p.getBool('gapless_playback'),
      int: p.getInt('audio_quality'),
      double: p.getDouble('lyric_font_scale'),
      text: p.getString('current_source'),
      list: p.getStringList('read_notice_ids'),
      wrongKind: p.getString('audio_quality'),
      keys: p.keys().sort(),
    };
  });
  // `broken` is missing from `keys`, and an int asked for as a string gives undefined rather than
  // '2'.
  expect(values).toEqual({
    bool: true,
    int: 2,
    double: 1.25,
    text: 'qq',
    list: ['3', '7'],
    wrongKind: undefined,
    keys: ['audio_quality', 'current_source', 'gapless_playback', 'lyric_font_scale', 'read_notice_ids'],
  });
  await context.close();
});

it('stores a saved queue of 20,000 songs and reads it back after a reload', async () => {
  const context = await app.browser.newContext();
  const page = await context.newPage();
  const open = () => openWithHook(page, app);
  await open();
  const written = await page.evaluate(async () => {
    const songs = Array.from({ length: 20_000 }, (_, i) => ({
      id: String(i),
      name: `歌曲 ${i}`,
      artist: '歌手',
      album: '专辑',
      albumId: null,
      coverUrl: `http://img.example/${i}.jpg`,
      source: ['netease', 'kuwo', 'qq'][i % 3],
      durationStr: '03:30',
      durationMs: null,
      availableQualities: ['128k', '320k'],
    }));
    const text = JSON.stringify(songs);
    // The clock starts after the list is built and serialised, so the 3 second limit covers just
    // the two writes.
    const started = performance.now();
    await window.__sonviaTest.preferences.setString('player_queue', text);
    await window.__sonviaTest.preferences.setInt('player_queue_index', 19_999);
    return { length: text.length, ms: performance.now() - started };
  });
  expect(written.ms).toBeLessThan(3_000);
  await open();
  const read = await page.evaluate(() => {
    const p = window.__sonviaTest.preferences;
    const list = JSON.parse(p.getString('player_queue') ?? '[]') as Array<{ id: string }>;
    return {
      length: p.getString('player_queue')?.length,
      count: list.length,
      last: list.at(-1)?.id,
      index: p.getInt('player_queue_index'),
    };
  });
  // Equal lengths rule out a cut-off text; the count and the last id show that it still parses
  // whole.
  expect(read).toEqual({ length: written.length, count: 20_000, last: '19999', index: 19_999 });
  await context.close();
});
