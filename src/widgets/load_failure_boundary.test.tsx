// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadFailureBoundary } from './load_failure_boundary';

describe('LoadFailureBoundary', () => {
  afterEach(() => {
    cleanup();
    // Puts the real console.error back after the test that silences it.
    vi.restoreAllMocks();
  });

  it('shows its fallback beside the rest of the page when a lazy part cannot be fetched', async () => {
    // The boundary logs what it catches, and React reports caught errors too; both would clutter
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejected import is thrown again when the lazy part renders, which is how it reaches the
    // boundary.
    const Broken = lazy(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    const onError = vi.fn();
    // The async act lets the rejection settle and React render again before the checks.
    await act(async () => {
      render(
        <div>
          <p>页面其余部分</p>
          <LoadFailureBoundary fallback={<p>加载失败</p>} onError={onError}>
            <Suspense fallback={null}>
              <Broken />
            </Suspense>
          </LoadFailureBoundary>
        </div>,
      );
    });
    expect(screen.getByText('页面其余部分')).toBeTruthy();
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(onError).toHaveBeenCalledWith(expect.any(TypeError));
  });
});
