// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { VirtualResultList } from './virtual_result_list';

afterEach(cleanup);

// happy-dom lays nothing out: every element is a 400 × 640 box, ten rows of 64 pixels.
const sizes = ['offsetWidth', 'offsetHeight', 'clientWidth', 'clientHeight'] as const;
/**
 * Kept in the order of sizes, so the restore step can match descriptors to names by index.
 */
const saved = sizes.map((name) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, name));
beforeAll(() => {
  for (const name of sizes) {
    const value = name.endsWith('Width') ? 400 : 640;
    // Must be configurable, or the later attempt to put the saved descriptor back would throw.
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
  }
});
afterAll(() => {
  sizes.forEach((name, i) => {
    const d = saved[i];
    if (d) Object.defineProperty(HTMLElement.prototype, name, d);
  });
});

interface Item {
  readonly id: number;
  readonly name: string;
}

/**
 * Ids equal positions, so items(60).slice(50) yields ids 50 to 59 and continues items(50) without
 * repeats.
 */
const items = (n: number): Item[] => Array.from({ length: n }, (_, id) => ({ id, name: `歌曲 ${id}` }));
const keyOf = (item: Item) => String(item.id);

describe('VirtualResultList', () => {
  it('builds a cell again only when its item changes: not on a scroll, not when a page is added', () => {
    // Records each call of renderItem by id; emptying it between steps shows what that step alone
    // built.
    const built: number[] = [];
    // Created once for the whole test: a new function per render would rebuild the cells and hide
    // what is being tested.
    const renderItem = (item: Item) => {
      built.push(item.id);
      return <span>{item.name}</span>;
    };
    const list = (shown: readonly Item[], isLoading = false) => (
      <VirtualResultList
        testId="list"
        items={shown}
        columns={1}
        rowHeight={() => 64}
        renderItem={renderItem}
        keyOf={keyOf}
        hasMore
        isLoading={isLoading}
        failed={false}
        onLoadMore={() => {}}
      />
    );
    const first = items(50);
    const view = render(list(first));
    const visible = [...new Set(built)];
    expect(visible.length).toBeGreaterThan(0);
    built.length = 0;

    const scroller = view.getByTestId('list');
    act(() => {
      // Ten pixels is less than one 64-pixel row, so the rows seen at first remain on screen.
      scroller.scrollTop = 10;
      scroller.dispatchEvent(new Event('scroll'));
    });
    // Same array, only the loading flag differs, as when a page request starts.
    view.rerender(list(first, true));
    // Rows coming into view are built; none already on screen is built again.
    expect(built.filter((id) => visible.includes(id))).toEqual([]);
    built.length = 0;

    // A further page: the same items plus new ones; one item in view replaced.
    const next = [...first, ...items(60).slice(50)];
    // A new object under the same key, so its cell is updated in place. The others keep their
    // identity although the array is new.
    next[1] = { id: 1, name: '改名' };
    view.rerender(list(next));
    // Ids 50 to 59 are missing here because they lie far below the ten visible rows and the few
    // built beyond them.
    expect(built).toEqual([1]);
    expect(view.getByText('改名')).toBeTruthy();
  });
});
