// @vitest-environment happy-dom

import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Container, override } from '../../../core/state';
import { ContainerScope } from '../../../core/state/hooks';
import { DownloadStatus, DownloadTask } from '../../../data/local/models/download_task';
import { httpTransportProvider } from '../../../platform/http_transport';
import {
  CompletedItem,
  DownloadingItem,
  downloadingRowEstimate,
  downloadingRowHeight,
} from './download_items';

// Unmounts what each test rendered; without it, rows left by an earlier test would make the
// single-element queries below find several matches.
afterEach(cleanup);

/**
 * Builds a complete task from the few fields a test cares about. The spread comes last, so those
 * fields replace the defaults.
 */
const task = (fields: Partial<ConstructorParameters<typeof DownloadTask>[0]>) =>
  new DownloadTask({
    id: 1,
    songId: 's1',
    name: '晴天',
    artist: '程橙',
    source: 'netease',
    quality: 'flac24bit',
    createdAt: 0,
    updatedAt: 0,
    ...fields,
  });

function show(node: React.ReactNode) {
  // The rows have no cover address: nothing is fetched.
  const transport = { send: () => Promise.reject(new Error('offline')), mediaUrl: (u: string) => u };
  // The row's widgets read providers through this scope, so it must wrap them; the override keeps
  // the real transport out of the test.
  const container = new Container({ overrides: [override(httpTransportProvider, transport)] });
  render(<ContainerScope container={container}>{node}</ContainerScope>);
}

describe('download rows', () => {
  it.each([
    ['a row stored by an older version', 'Exception: 下载失败: HTTP 206', 0, '下载失败: HTTP 206', '0%'],
    ['a stalled transfer', '接收超时', 0.37, '接收超时', '37%'],
  ])(
    '%s shows its message without the exception prefix and the progress it reached',
    (_, message, progress, shown, percent) => {
      show(
        <DownloadingItem task={task({ status: DownloadStatus.failed, errorMessage: message, progress })} />,
      );
      expect(screen.getByTestId('error-text').textContent).toBe(shown);
      expect(screen.getByTestId('progress-text').textContent).toBe(percent);
      expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
      // The bar reports a whole number, so the expected value is rounded too: 0.37 becomes "37".
      expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(
        String(Math.round(progress * 100)),
      );
    },
  );

  // Ties the estimate to what is drawn: the error line and the extra height depend on the same
  // condition.
  it('a running task has no error line; a failed one is estimated taller for it', () => {
    show(<DownloadingItem task={task({ status: DownloadStatus.downloading, progress: 0.5 })} />);
    expect(screen.queryByTestId('error-text')).toBeNull();
    expect(downloadingRowEstimate(task({ status: DownloadStatus.downloading }))).toBe(downloadingRowHeight);
    // The failed task has a message, so its estimate is 92 + 24 = 116, above the base of 92.
    expect(
      downloadingRowEstimate(task({ status: DownloadStatus.failed, errorMessage: '接收超时' })),
    ).toBeGreaterThan(downloadingRowHeight);
  });

  // The badge is the task's quality in capitals, and 2048 bytes are 2 × 1024, hence "2.0 KB".
  it('a finished task badges the quality it was delivered in', () => {
    show(
      <CompletedItem task={task({ status: DownloadStatus.completed, quality: '128k', fileSize: 2048 })} />,
    );
    expect(screen.getByTestId('quality-badge').textContent).toBe('128K');
    expect(screen.getByTestId('file-size').textContent).toBe('2.0 KB');
  });
});
