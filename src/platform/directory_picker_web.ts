import type { DirectoryPicker } from './directory_picker';

type PickerWindow = { showDirectoryPicker?(o: object): Promise<FileSystemDirectoryHandle> };

/** `showDirectoryPicker` where the browser has it (desktop Chromium); the handle is kept for later visits. */
export class WebDirectoryPicker implements DirectoryPicker {
  get isAvailable(): boolean {
    return typeof (window as PickerWindow).showDirectoryPicker === 'function';
  }

  async pick(): Promise<string | undefined> {
    const show = (window as PickerWindow).showDirectoryPicker;
    if (typeof show !== 'function') throw new Error('此浏览器不支持选择文件夹');
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await show.call(window, { id: 'sonvia-downloads', mode: 'readwrite' });
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return undefined;
      throw e;
    }
    // The files port's code is fetched after the first screen; by a pick it has long arrived.
    const { registerDirectoryHandle } = await import('./files_web');
    return registerDirectoryHandle(handle);
  }
}
