import { createContext } from 'react';
import type { Container } from '../core/state';

/**
 * Opens the play queue. The queue is the player feature's; the app supplies it here, so that the mini
 * player bar, a shared part, names no feature.
 */
export const PlayQueueSlot = createContext<(container: Container) => void>(() => {});
