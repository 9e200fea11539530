import { useEffect, useRef } from 'react';
import { provider } from '../core/state';
import { useRead } from '../core/state/hooks';

/**
 * The open dialogs that the back key closes, newest last. Each press closes one layer: a dialog opened over
 * a sheet goes first, the sheet with the next press.
 */
class BackLayerStack {
  private readonly _layers: { readonly close: () => void }[] = [];

  /** Registers a layer; the returned function takes it off again. */
  push(close: () => void): () => void {
    const layer = { close };
    this._layers.push(layer);
    return () => {
      const at = this._layers.indexOf(layer);
      if (at >= 0) this._layers.splice(at, 1);
    };
  }

  /** Closes the newest layer; answers whether there was one. */
  closeTop(): boolean {
    const top = this._layers.pop();
    if (!top) return false;
    top.close();
    return true;
  }
}

export const backLayerStackProvider = provider('backLayers', () => new BackLayerStack());

/** While `open`, the back key runs `onBack` (the dialog closes itself) instead of closing what lies under it. */
export function useBackLayer(open: boolean, onBack: () => void): void {
  const stack = useRead(backLayerStackProvider);
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!open) return;
    return stack.push(() => latest.current());
  }, [open, stack]);
}
