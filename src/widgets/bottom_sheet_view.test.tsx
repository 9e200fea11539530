// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Container } from '../core/state';
import { ContainerScope } from '../core/state/hooks';
import { bottomSheetProvider, showBottomSheet } from './bottom_sheet_holder';
import { BottomSheetHost } from './bottom_sheet_host';

afterEach(cleanup);

/**
 * The sheet's view is loaded lazily, so the handle is awaited rather than queried at once. `open`
 * counts the sheets still held by the provider.
 */
async function openSheet() {
  const container = new Container();
  render(
    <ContainerScope container={container}>
      <BottomSheetHost />
    </ContainerScope>,
  );
  act(() => {
    showBottomSheet(container, '测试面板', () => <p>内容</p>);
  });
  const handle = await screen.findByTestId('sheet-handle');
  // Each event carries the same pointerId, so a sequence reads as one finger.
  const pull = (type: 'pointerDown' | 'pointerMove' | 'pointerUp' | 'pointerCancel', y: number) =>
    act(() => {
      fireEvent[type](handle, { clientY: y, pointerId: 3 });
    });
  return { open: () => container.read(bottomSheetProvider).length, pull };
}

describe('bottom sheet handle', () => {
  it('pulled down far enough and let go, closes the sheet', async () => {
    const { open, pull } = await openSheet();
    // The sheet follows the finger: 450 - 400 gives the 50px offset, and letting go at 100px
    // closes it.
    pull('pointerDown', 400);
    pull('pointerMove', 450);
    expect(getComputedStyle(screen.getByTestId('bottom-sheet')).transform).toBe('translateY(50px)');
    pull('pointerMove', 500);
    pull('pointerUp', 500);
    expect(open()).toBe(0);
  });

  // Three pulls on one sheet: 40px is too short; 120px down but released at 10px shows that the
  // release point counts, not the furthest one; a cancel at 120px does not close, though a release
  // at 100px does.
  it('a short pull, a pull back up or a cancelled pointer leaves it open and back in place', async () => {
    const { open, pull } = await openSheet();
    pull('pointerDown', 400);
    pull('pointerUp', 440);
    pull('pointerDown', 400);
    pull('pointerMove', 520);
    pull('pointerUp', 410);
    pull('pointerDown', 400);
    pull('pointerMove', 520);
    pull('pointerCancel', 520);
    expect(open()).toBe(1);
    expect(getComputedStyle(screen.getByTestId('bottom-sheet')).transform).not.toContain('translateY');
  });
});
