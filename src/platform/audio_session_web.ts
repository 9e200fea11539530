/*
 * Maps the app's mixing choice and interruption listening onto the browser's audio session, looked
 * up afresh on each call, and falls back to remembering the choice where there is none.
 */
import type { AudioInterruptionEvent, AudioSessionConfig, AudioSessionPort } from './audio_session';

interface NavigatorAudioSession extends EventTarget {
  type: string;
  readonly state?: string;
}

/** `navigator.audioSession` where present (its type decides mixing); otherwise it only remembers. */
export class WebAudioSession implements AudioSessionPort {
  private _config: AudioSessionConfig | undefined;

  private get _session(): NavigatorAudioSession | undefined {
    if (typeof navigator === 'undefined') return undefined;
    return (navigator as Navigator & { audioSession?: NavigatorAudioSession }).audioSession;
  }

  get config(): AudioSessionConfig | undefined {
    return this._config;
  }

  async configure(config: AudioSessionConfig): Promise<boolean> {
    // Stored before the session check, so config reports the choice even when the answer is false.
    this._config = config;
    const session = this._session;
    if (!session) return false;
    session.type = config.mixWithOthers ? 'ambient' : 'playback';
    return true;
  }

  onInterruption(listener: (event: AudioInterruptionEvent) => void): () => void {
    const session = this._session;
    if (!session) return () => {};
    let interrupted = false;
    const onChange = () => {
      const now = session.state === 'interrupted';
      // statechange also fires for moves that involve no interruption. Going from active to
      // inactive reports nothing; inactive to interrupted reports begin true, and the next other
      // state reports begin false once.
      if (now === interrupted) return;
      interrupted = now;
      listener({ begin: now, type: 'pause' });
    };
    session.addEventListener('statechange', onChange);
    return () => session.removeEventListener('statechange', onChange);
  }

  onBecomingNoisy(_listener: () => void): () => void {
    // Browsers pause media on a device change themselves and report no event for it.
    return () => {};
  }
}
