// A test-only page: the app's player holder, audio handler and song cache in a container of their own,
// with the real web ports (audio element through the equalizer chain, media session, OPFS, the relay).

import { MusicSource } from '../../src/core/constants/app_constants';
import { audioHandlerProvider } from '../../src/core/providers/audio_handler_provider';
import { authProvider } from '../../src/core/providers/auth_provider';
import { type PlayerNotifier, playerProvider } from '../../src/core/providers/player_provider';
import { gaplessPlaybackProvider } from '../../src/core/providers/settings_provider';
import { toastProvider } from '../../src/core/providers/toast_provider';
import { Container, Notifier, override } from '../../src/core/state';
import { DatabaseService } from '../../src/data/local/database_service';
import { AuthState } from '../../src/data/models/auth_state';
import { PlayableSong } from '../../src/data/models/playable_song';
import { AudioPlayerError } from '../../src/platform/audio_player';
import { WebAudioPlayer } from '../../src/platform/audio_player_web';
import { audioProbe } from '../../src/platform/audio_probe_web';
import { WebAudioSession } from '../../src/platform/audio_session_web';
import { filesProvider } from '../../src/platform/files_provider';
import { WebFiles } from '../../src/platform/files_web';
import { type HttpTransport, httpTransportProvider } from '../../src/platform/http_transport';
import type {
  MediaSessionActionDetails,
  MediaSessionActionName,
  MediaSessionPort,
} from '../../src/platform/media_session';
import { WebMediaSession } from '../../src/platform/media_session_web';
import { preferencesProvider } from '../../src/platform/preferences';
import { MemoryPreferences } from '../../src/platform/preferences_memory';
import { runtimeConfigProvider } from '../../src/platform/runtime_config';
import { defaultLinkHosts } from '../../src/platform/service_origins';
import { databaseProvider } from '../../src/platform/sqlite';
import { openWebDatabase } from '../../src/platform/sqlite_web';
import { initAudioService } from '../../src/services/audio_service';
import { cacheServiceProvider } from '../../src/services/cache_service';
import { sessionLinkProvider } from '../../src/services/session_link';
import { pageTransport } from './page_transport';

/**
 * Its state is fixed at construction from the page's token, so the container starts in a set
 * sign-in state without any sign-in step running first.
 */
class FixedAuth extends Notifier<AuthState> {
  constructor(token: string) {
    super(new AuthState(true, false, false, undefined, undefined, token));
  }
}

/** The real web media session, keeping the handlers so a test can press the system's buttons. */
class RecordingMediaSession extends WebMediaSession implements MediaSessionPort {
  /**
   * The latest handler set for each action. `press` reads it, because a page cannot trigger the
   * browser's own media buttons from script.
   */
  readonly handlers = new Map<MediaSessionActionName, (d: MediaSessionActionDetails) => void>();
  override setActionHandler(
    action: MediaSessionActionName,
    handler: ((details: MediaSessionActionDetails) => void) | undefined,
  ): void {
    if (handler) this.handlers.set(action, handler);
    // The real registration still happens, so the browser's media session behaves as it does in
    // the app and the map only listens in.
    super.setActionHandler(action, handler);
  }
}

/**
 * Plain strings only, so a test can hand it into the page as data. `source` is the id that
 * `MusicSource.fromId` turns back into a source.
 */
export interface SongSpec {
  id: string;
  name: string;
  artist: string;
  source: string;
  coverUrl?: string;
}

/**
 * What a test drives the page through. It is put on `window` only once the handler, container and
 * player exist, so finding it there means setup got through.
 */
export interface PlaybackHook {
  ready: true;
  playAll(songs: SongSpec[], startIndex: number): Promise<void>;
  summary(): {
    state: string;
    index: number;
    songId?: string;
    url?: string;
    /**
     * In seconds, as the media element counts, while `seek` and `press` take milliseconds.
     */
    currentTime: number;
    paused: boolean;
    /**
     * The address the element itself has taken up. It can differ from `url`, which is the one held
     * by the current song in the player's state.
     */
    elementSrc: string;
    toasts: string[];
    metadata?: { title: string; artist: string; album: string; artwork: string[] };
    playbackState: string;
  };
  seek(ms: number): Promise<void>;
  setRate(rate: number): void;
  press(action: MediaSessionActionName, seekTimeMs?: number): void;
  /** Root mean square of the signal after the equalizer chain, over one analyser frame. */
  signalLevel(): number;
  setEqualizer(enabled: boolean, gains: number[]): Promise<void>;
  /** The bare path for the benchmark: the same parse request and audio element, without the app. */
  bare(song: SongSpec): Promise<number>;
  /**
   * Milliseconds from the request to the element's `playing` event, going through the whole
   * player. Compare it with `bare`, which times the same song without the app.
   */
  timePlay(song: SongSpec): Promise<number>;
  /**
   * Plays the first song from near its end into the second, with gapless playback on or off: the time
   * from the element's `ended` to its next `playing`, and the silence heard between the two songs.
   */
  songToSong(pair: SongSpec[], gapless: boolean): Promise<{ endedToPlayingMs: number; silenceMs: number }>;
  /** Songs in the song cache, once its background downloads have ended. */
  cachedSongs(): Promise<number>;
  /** The audio port alone, on an element of its own, with everything it reports recorded. */
  probe: {
    /**
     * Returns at once, without waiting for load or play. Their outcome is read later from
     * `record()`, which lets a test look at the pending state too.
     */
    start(url: string): void;
    pause(): Promise<void>;
    stop(): Promise<void>;
    seek(ms: number): Promise<void>;
    record(): ProbeRecord;
  };
}

export interface ProbeRecord {
  /** Player states as "playing:processing". */
  states: string[];
  processing: string[];
  failures: string[];
  /** How the last load and play settled: "pending", "resolved" or "rejected:<kind>". */
  load: string;
  play: string;
  /**
   * This and `duration` hold the last value reported. `start` does not reset them, so after a
   * second start they show the earlier song until new reports come in.
   */
  lastPosition: number;
  duration?: number;
}

declare global {
  interface Window {
    __playback?: PlaybackHook;
    __playbackError?: string;
  }
}

function setStatus(text: string): void {
  const status = document.getElementById('status');
  if (status) status.textContent = text;
}

/**
 * The song carries no playable address, so the player has to resolve one, as it does for a song
 * picked in the app.
 */
function toSong(s: SongSpec): PlayableSong {
  return new PlayableSong({
    id: s.id,
    name: s.name,
    artist: s.artist,
    coverUrl: s.coverUrl,
    source: MusicSource.fromId(s.source),
  });
}

async function main(): Promise<void> {
  const params = new URLSearchParams(location.search);
  const token = params.get('token') ?? '';
  const config = await (await fetch('/config.json')).json();
  // One transport serves the audio handler, the container, the probe and `bare`, so timings taken
  // with and without the app go over the same route.
  const transport: HttpTransport = pageTransport();
  const files = new WebFiles();
  const mediaSession = new RecordingMediaSession();
  // The handler is built before the container because it is passed in as an override. The player
  // notifier read below then works on this instance.
  const handler = await initAudioService({
    player: new WebAudioPlayer(),
    transport,
    files,
    mediaSession,
    audioSession: new WebAudioSession(),
  });
  // `nocache` wins when both parameters are given: `?nocache&nodownload` yields
  // `{"enabled":false}`. With neither, no setting is stored and the cache's own defaults apply.
  const cacheSettings = params.has('nocache')
    ? '{"enabled":false}'
    : params.has('nodownload')
      ? '{"autoCacheOnPlay":false}'
      : undefined;
  const prefs = new MemoryPreferences(cacheSettings ? { cache_settings: cacheSettings } : {});
  const container = new Container({
    overrides: [
      override(preferencesProvider, prefs),
      override(runtimeConfigProvider, { services: config.services, linkHosts: defaultLinkHosts }),
      override(httpTransportProvider, transport),
      override(databaseProvider, new DatabaseService(openWebDatabase).connection),
      override(filesProvider, files),
      override(audioHandlerProvider, handler),
      override(authProvider.notifier, new FixedAuth(token) as never),
      override(sessionLinkProvider, { token: () => token || undefined, refused: () => {} }),
    ],
  });
  const player: PlayerNotifier = container.read(playerProvider.notifier);
  const web = handler.player as WebAudioPlayer;
  const graphProbe = audioProbe(web);

  // Call this before starting playback: an event fired earlier is missed and the promise would
  // wait on. Whichever of the two events comes first settles it.
  const waitPlaying = (element: HTMLMediaElement) =>
    new Promise<void>((resolve, reject) => {
      element.addEventListener('playing', () => resolve(), { once: true });
      element.addEventListener('error', () => reject(new Error('media error')), { once: true });
    });

  let probe: WebAudioPlayer | undefined;
  // One object for the page's life. The probe's listeners and `settle` write into it, and
  // `record()` hands out copies.
  const record: ProbeRecord = {
    states: [],
    processing: [],
    failures: [],
    load: '',
    play: '',
    lastPosition: 0,
  };
  // Marks the operation pending at once, then notes how it ended. Handling the rejection here also
  // keeps an expected failure from surfacing as an unhandled rejection.
  const settle = (key: 'load' | 'play', promise: Promise<unknown>) => {
    record[key] = 'pending';
    promise.then(
      () => {
        record[key] = 'resolved';
      },
      (e) => {
        record[key] = `rejected:${e instanceof AudioPlayerError ? e.kind : String(e)}`;
      },
    );
  };
  // Creates the probe's player on first use and returns the same one afterwards, so the listeners
  // are attached once and no event is recorded twice. They look up `record.states` and its like at
  // each event, which is why `start` may swap in new arrays.
  const probePlayer = () => {
    if (probe) return probe;
    const created = new WebAudioPlayer();
    created.playerState.listen((s) => record.states.push(`${s.playing}:${s.processingState}`));
    created.processingState.listen((s) => record.processing.push(s));
    created.failures.listen((e) => record.failures.push(`${e.kind}:${e.message}`));
    created.position.listen((p) => {
      record.lastPosition = p;
    });
    created.duration.listen((d) => {
      record.duration = d;
    });
    probe = created;
    return created;
  };

  window.__playback = {
    ready: true,
    probe: {
      start: (url) => {
        const player = probePlayer();
        // Cleared after the player exists and before the load begins, so the lists hold what this
        // start causes from its first event on.
        record.states = [];
        record.processing = [];
        record.failures = [];
        settle('load', player.setUrl(transport.mediaUrl(url)));
        // Play is requested straight away, not after the load resolves, so the two promises are
        // tracked apart and may settle differently.
        settle('play', player.play());
      },
      pause: () => probePlayer().pause(),
      stop: () => probePlayer().stop(),
      seek: (ms) => probePlayer().seek(ms),
      // A deep copy, so events arriving later do not change a record the caller already holds.
      record: () => structuredClone(record),
    },
    playAll: (songs, startIndex) => player.playAll(songs.map(toSong), { startIndex }),
    // Reads the app's state, the audio element and the browser's media session in one synchronous
    // pass, so the three can be compared as of the same moment.
    summary: () => {
      const s = container.read(playerProvider);
      const metadata = navigator.mediaSession.metadata;
      return {
        state: s.state.name,
        index: s.queueIndex,
        songId: s.currentSong?.id,
        url: s.currentSong?.url,
        currentTime: web.element.currentTime,
        paused: web.element.paused,
        elementSrc: web.element.currentSrc,
        toasts: container.read(toastProvider).toasts.map((t) => `${t.type.name}:${t.message}`),
        metadata: metadata
          ? {
              title: metadata.title,
              artist: metadata.artist,
              album: metadata.album,
              artwork: metadata.artwork.map((a) => a.src),
            }
          : undefined,
        playbackState: navigator.mediaSession.playbackState,
      };
    },
    seek: (ms) => player.seek(ms),
    setRate: (rate) => {
      // Set on the element directly, past the player, so the player's own state is not told of it
      // here.
      web.element.playbackRate = rate;
    },
    press: (action, seekTimeMs) => mediaSession.handlers.get(action)?.({ seekTimeMs }),
    // A root mean square cannot be negative, so -1 clearly means there is no graph to measure,
    // while 0 means silence.
    signalLevel: () => graphProbe?.signalLevel() ?? -1,
    setEqualizer: async (enabled, gains) => {
      await handler.equalizer.setEnabled(enabled);
      // The position in `gains` is the band's number. Each change is awaited before the next, so
      // they are applied in order.
      for (const [i, g] of gains.entries()) await handler.equalizer.setBandGain(i, g);
    },
    cachedSongs: async () => {
      const cache = container.read(cacheServiceProvider);
      // Waiting for idle first lets downloads still under way finish and be counted.
      await cache.whenIdle();
      return (await cache.getStatistics()).totalCount;
    },
    songToSong: async (pair, gapless) => {
      // Set before the queue starts, so the choice already holds while the first song plays and
      // the next is prepared.
      await container.read(gaplessPlaybackProvider.notifier).set(gapless);
      const element = web.element;
      await player.playAll(pair.map(toSong), { startIndex: 0 });
      // Time for the next song's address to be resolved ahead when gapless playback is on.
      await new Promise((r) => setTimeout(r, 1500));
      const context = web.audioContext;
      const output = web.outputNode;
      if (!context || !output) throw new Error('no audio graph');
      // A side branch off the output. It is connected to nothing further, so it measures the sound
      // without altering what is heard.
      const meter = context.createAnalyser();
      // A short window, so a gap is not blurred: 256 samples at 48 kHz cover about 5.3 ms.
      meter.fftSize = 256;
      output.connect(meter);
      const samples = new Float32Array(meter.fftSize);
      const loud = () => {
        meter.getFloatTimeDomainData(samples);
        let sum = 0;
        for (const v of samples) sum += v * v;
        // The threshold is 60 dB below full scale. A block with a root mean square of 0.002 counts
        // as sound, one of 0.0005 as silence.
        return Math.sqrt(sum / samples.length) > 0.001;
      };
      // NaN stands for "not yet seen" in these three times, and the sampler and the wait below
      // test for it.
      let endedAt = Number.NaN;
      let lastSoundAt = Number.NaN;
      let soundAgainAt = Number.NaN;
      element.addEventListener('ended', () => (endedAt = performance.now()), { once: true });
      const playingAgain = new Promise<number>((resolve) => {
        // The `playing` listener is added only once a song has ended, so the `playing` event that
        // may follow the seek in the first song is not taken for the second song's start.
        element.addEventListener('ended', () =>
          element.addEventListener('playing', () => resolve(performance.now()), { once: true }),
        );
      });
      const sampler = setInterval(() => {
        const now = performance.now();
        if (!loud()) return;
        // Until `ended`, each loud sample moves the last sound forward. After it, the first loud
        // sample within the opening 5 seconds of a song marks the return, which keeps a leftover
        // of the first song, with its position still near the end, from counting.
        if (Number.isNaN(endedAt)) lastSoundAt = now;
        else if (Number.isNaN(soundAgainAt) && element.currentTime < 5) soundAgainAt = now;
      }, 1);
      // Jumps to 1.2 seconds before the end, so a 200-second song is sought to 198,800 ms. A song
      // shorter than that starts from 0. The listeners and sampler must be in place by now.
      await player.seek(Math.max(0, element.duration * 1000 - 1200));
      const playingAt = await playingAgain;
      // `playing` can come before anything is audible, for example with a quiet opening, so sound
      // gets up to 2 more seconds to appear. If none does, `silenceMs` is NaN.
      const until = performance.now() + 2000;
      while (Number.isNaN(soundAgainAt) && performance.now() < until)
        await new Promise((r) => setTimeout(r, 5));
      clearInterval(sampler);
      meter.disconnect();
      // With the last sound at 4,950, `ended` at 5,000, `playing` at 5,080 and sound again at
      // 5,100, this gives 80 and 150. Silence recorded in the songs themselves counts towards the
      // second figure.
      return { endedToPlayingMs: playingAt - endedAt, silenceMs: soundAgainAt - lastSoundAt };
    },
    timePlay: async (song) => {
      const started = performance.now();
      // Listening starts before the song is requested, since `playing` may fire before `playSong`
      // resolves.
      const playing = waitPlaying(web.element);
      await player.playSong(toSong(song));
      await playing;
      return performance.now() - started;
    },
    bare: async (song) => {
      const started = performance.now();
      const platform = MusicSource.fromId(song.source).platform;
      const query = new URLSearchParams({ id: song.id, platform, quality: '128k', token });
      const reply = await transport.send(`${config.services.musicParse}/api/music/?${query}`, {
        method: 'GET',
      });
      const json = await reply.json();
      const element = new Audio();
      // Set before `src`, so the very first media request is already made in cross-origin mode.
      element.crossOrigin = 'anonymous';
      element.src = transport.mediaUrl(json.data.data[0].url);
      const playing = waitPlaying(element);
      await element.play();
      await playing;
      // Taken before the clean-up below, which is therefore not part of the measured time.
      const took = performance.now() - started;
      element.pause();
      // Removing the address and calling `load()` makes the element let go of its media, so a
      // finished run does not go on downloading during the next one.
      element.removeAttribute('src');
      element.load();
      return took;
    },
  };
  // Shown after the hook is assigned, so whoever waits for this text can use `window.__playback`
  // right away.
  setStatus('ready');
}

// A failure during setup is left both on `window` and in the page's text, so a waiting test can
// tell it from a slow start.
main().catch((error) => {
  window.__playbackError = error instanceof Error ? error.message : String(error);
  setStatus(`failed: ${window.__playbackError}`);
});
