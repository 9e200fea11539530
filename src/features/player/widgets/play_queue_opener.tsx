import { lazy } from 'react';
import type { Container } from '../../../core/state';
import { showBottomSheet } from '../../../widgets/bottom_sheet_holder';

const PlayQueueSheet = lazy(() => import('./play_queue_sheet').then((m) => ({ default: m.PlayQueueSheet })));

/** Opens the play queue in a bottom sheet that may take most of the screen's height. */
export function showPlayQueueSheet(container: Container): void {
  showBottomSheet(container, '播放队列', (sheet) => <PlayQueueSheet sheet={sheet} />, { maxHeight: '92%' });
}
