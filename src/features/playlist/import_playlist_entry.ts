import { ToastExtension } from '../../core/providers/toast_provider';
import type { Container } from '../../core/state';

/**
 * Where the library's "导入歌单" button opens the import playlist dialog. The dialog comes with the
 * online playlist screens; until they bring it, the button says that importing is not there yet.
 */
export function showImportPlaylistDialog(container: Container): void {
  ToastExtension.showInfoToast(container, '导入歌单暂不可用');
}
