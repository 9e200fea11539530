import { DatabaseInUseError } from '../../platform/sqlite';
import type { DatabaseService } from './database_service';

/**
 * Opens the library database at start-up. Resolves true when it is ready. Resolves false when another
 * tab of the app owns it, after `whenInUse` has taken over the page (the web page says so and reloads
 * once the other tab is closed). Any other failure is passed on to the caller.
 */
export async function openDatabase(service: DatabaseService, whenInUse: () => void): Promise<boolean> {
  try {
    await service.initialize();
    return true;
  } catch (error) {
    if (!(error instanceof DatabaseInUseError)) throw error;
    whenInUse();
    return false;
  }
}
