import type { WindowSizePort, WindowSizeValue } from './window_size';

/** The browser window's inner size, kept as one record until a resize changes it. */
export class WebWindowSize implements WindowSizePort {
  private _size: WindowSizeValue = { width: 0, height: 0 };

  constructor(private readonly _window: Window) {}

  readonly read = (): WindowSizeValue => {
    const { innerWidth: width, innerHeight: height } = this._window;
    if (width !== this._size.width || height !== this._size.height) this._size = { width, height };
    return this._size;
  };

  readonly subscribe = (onChange: () => void): (() => void) => {
    this._window.addEventListener('resize', onChange);
    return () => this._window.removeEventListener('resize', onChange);
  };
}
