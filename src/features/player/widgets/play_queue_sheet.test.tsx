// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fixedWindowSize } from '../../../../test/fixed_window_size';
import { MusicSource } from '../../../core/constants/app_constants';
import { playerProvider } from '../../../core/providers/player_provider';
import { Container, Notifier, override } from '../../../core/state';
import { ContainerScope } from '../../../core/state/hooks';
import { PlayableSong } from '../../../data/models/playable_song';
import { PlayerStatus } from '../../../data/models/player_status';
import { httpTransportProvider } from '../../../platform/http_transport';
import { windowSizeProvider } from '../../../platform/window_size';
import { bottomSheetProvider } from '../../../widgets/bottom_sheet_holder';
import { BottomSheetHost } from '../../../widgets/bottom_sheet_host';
import { showPlayQueueSheet } from './play_queue_opener';

// Each test renders into the same document, so the previous tree has to go first, or the
// single-match queries could find two sheets.
afterEach(cleanup);

const song = (id: string, name: string) =>
  new PlayableSong({ id, name, artist: '歌手', source: MusicSource.netease });

/** Stands for the player holder: it shows a queue and records what the sheet asks of it. */
class RecordingPlayer extends Notifier<PlayerStatus> {
  readonly calls: string[] = [];
  constructor(queue: PlayableSong[], queueIndex: number) {
    // The current song follows from the index. With an empty queue and index -1 the lookup gives
    // undefined, so the status has no current song.
    super(new PlayerStatus({ queue, queueIndex, currentSong: queue[queueIndex] }));
  }
  async clearQueue() {
    this.calls.push('clear');
    this.setState(new PlayerStatus({}));
  }
}

function mount(player: RecordingPlayer) {
  const container = new Container({
    overrides: [
      override(playerProvider.notifier, player as never),
      override(windowSizeProvider, fixedWindowSize(400, 800)),
      override(httpTransportProvider, {
        // Every request rejects, so nothing rendered here can depend on the network.
        send: () => Promise.reject(new Error('offline')),
        mediaUrl: (u) => u,
      }),
    ],
  });
  render(
    <ContainerScope container={container}>
      <BottomSheetHost />
    </ContainerScope>,
  );
  // Opening changes provider state, so it runs inside act. The sheet's own module is loaded
  // lazily, which is why the tests begin with a find query that waits.
  act(() => showPlayQueueSheet(container));
  return { sheets: () => container.read(bottomSheetProvider).length };
}

describe('play queue sheet', () => {
  it('an empty queue: (0首), 清空 disabled, the empty view', async () => {
    mount(new RecordingPlayer([], -1));
    // Once this first element has appeared the whole sheet is rendered, so the queries after it
    // need not wait.
    expect((await screen.findByTestId('queue-count')).textContent).toBe('(0首)');
    expect((screen.getByRole('button', { name: '清空' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('播放队列为空')).toBeTruthy();
  });

  // Rows need a laid-out page and are driven in the library journey; here the header and 清空.
  it('counts the entries and hands 清空 to the player, closing the sheet', async () => {
    const a = song('1', '晴天');
    // The same song object stands at positions 0 and 2. The header counts entries and not distinct
    // songs, so 3 is expected, not 2.
    const player = new RecordingPlayer([a, song('2', '雨天'), a], 2);
    const { sheets } = mount(player);
    await screen.findByText('(3首)');
    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    // The recording method has no await before its push, so the call is already noted when the
    // click returns.
    expect(player.calls).toEqual(['clear']);
    expect(sheets()).toBe(0);
  });
});
