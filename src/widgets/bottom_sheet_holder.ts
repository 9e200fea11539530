import type { ReactNode } from 'react';
import { type Container, Notifier, notifierProvider } from '../core/state';

/** What a sheet's content gets: a way to close itself and whether it is still shown. */
export interface SheetHandle {
  close(): void;
  readonly isOpen: boolean;
}

export interface SheetEntry {
  readonly id: number;
  readonly render: (handle: SheetHandle) => ReactNode;
  readonly handle: SheetHandle & { _open: boolean };
  readonly maxHeight: string;
  /** The sheet's accessible name, as a screen reader announces it on opening. */
  readonly label: string;
}

export interface SheetOptions {
  readonly maxHeight?: string;
}

/** The open bottom sheets, oldest first; the newest is on top. */
class BottomSheetNotifier extends Notifier<readonly SheetEntry[]> {
  private _nextId = 1;

  constructor() {
    super([]);
  }

  /** `label` names the sheet, in a few words ("播放队列"). */
  show(label: string, render: (handle: SheetHandle) => ReactNode, options: SheetOptions = {}): SheetHandle {
    const id = this._nextId++;
    const handle = {
      _open: true,
      get isOpen() {
        return this._open;
      },
      close: () => this.close(id),
    };
    this.setState([...this.state, { id, render, handle, maxHeight: options.maxHeight ?? '90%', label }]);
    return handle;
  }

  close(id: number): void {
    const entry = this.state.find((e) => e.id === id);
    if (!entry) return;
    entry.handle._open = false;
    this.setState(this.state.filter((e) => e.id !== id));
  }

  /** Closes the top sheet; answers whether there was one (the back key uses it). */
  closeTop(): boolean {
    const top = this.state[this.state.length - 1];
    if (!top) return false;
    this.close(top.id);
    return true;
  }
}

export const bottomSheetProvider = notifierProvider('bottomSheets', () => new BottomSheetNotifier());

/** Opens a modal sheet from the bottom edge with rounded top corners; returns at once. */
export function showBottomSheet(
  container: Pick<Container, 'read'>,
  label: string,
  render: (handle: SheetHandle) => ReactNode,
  options: SheetOptions = {},
): SheetHandle {
  return container.read(bottomSheetProvider.notifier).show(label, render, options);
}
