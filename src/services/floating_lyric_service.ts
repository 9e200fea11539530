import { provider } from '../core/state';
import {
  type FloatingLyricAbilities,
  type FloatingLyricChannel,
  type FloatingLyricStyle,
  floatingLyricChannelProvider,
  noFloatingLyricAbilities,
} from '../platform/floating_lyric_channel';

/**
 * The client of the floating lyric overlay. None of its calls ever fails: a failure is logged with its
 * Chinese diagnostic and answered as the channel's documented fallback.
 */
export class FloatingLyricService {
  /** Called when the user closed the overlay itself. */
  onWindowClosed: (() => void) | undefined;

  constructor(
    private readonly _channel: FloatingLyricChannel,
    private readonly _log: (line: string) => void = (line) => console.debug(line),
  ) {
    _channel.setClosedHandler(() => this.onWindowClosed?.());
  }

  show(): Promise<boolean> {
    return this._answer('显示悬浮歌词失败: ', () => this._channel.show());
  }

  async hide(): Promise<void> {
    await this._call('隐藏悬浮歌词失败: ', () => this._channel.hide());
  }

  async updateLyric(lyric: string, translation?: string | null): Promise<void> {
    await this._call('更新悬浮歌词失败: ', () => this._channel.updateLyric(lyric, translation ?? null));
  }

  async updateStyle(style: FloatingLyricStyle): Promise<void> {
    await this._call('更新悬浮歌词样式失败: ', () => this._channel.updateStyle(style));
  }

  checkOverlayPermission(): Promise<boolean> {
    return this._answer('检查悬浮窗权限失败: ', () => this._channel.checkOverlayPermission());
  }

  /** What the overlay can do on this platform; nothing when the channel cannot say. */
  abilities(): FloatingLyricAbilities {
    try {
      return this._channel.abilities?.() ?? noFloatingLyricAbilities;
    } catch (error) {
      this._log(`读取悬浮窗能力失败: ${error}`);
      return noFloatingLyricAbilities;
    }
  }

  /** Completes when the platform has been asked; answers false when it could not be (nothing opened). */
  requestOverlayPermission(): Promise<boolean> {
    return this._call('请求悬浮窗权限失败: ', () => this._channel.requestOverlayPermission());
  }

  private async _answer(prefix: string, fn: () => Promise<boolean>): Promise<boolean> {
    try {
      return (await fn()) === true;
    } catch (error) {
      this._log(`${prefix}${error}`);
      return false;
    }
  }

  private async _call(prefix: string, fn: () => Promise<void>): Promise<boolean> {
    try {
      await fn();
      return true;
    } catch (error) {
      this._log(`${prefix}${error}`);
      return false;
    }
  }
}

export const floatingLyricServiceProvider = provider(
  'floatingLyricService',
  (ref) => new FloatingLyricService(ref.read(floatingLyricChannelProvider)),
);
