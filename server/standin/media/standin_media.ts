/*
 * Builds the object that gives out image addresses and the sizes and durations of audio files,
 * using the cache directory and media origin from the settings. Sizes come from one audio library,
 * which is exposed together with the signer so that the routes work with the same instances. The
 * `x` flags it writes are the ones the image route reads.
 */
import { audioFileFor } from '../catalogue/audio_files';
import type {
  AudioFileSpec,
  AudioVariant,
  CatalogueSong,
  DurationClass,
  ImageAddressOptions,
  Quality,
  SourceId,
  StandinMedia,
  StandinSettings,
} from '../context';
import { AudioLibrary } from './audio_library';
import { AudioSigner } from './audio_signer';

export interface StandinMediaHost extends StandinMedia {
  readonly library: AudioLibrary;
  readonly signer: AudioSigner;
}

/** Addresses and sizes of the stand-in's media files. */
export function createStandinMedia(settings: StandinSettings): StandinMediaHost {
  const library = new AudioLibrary(settings.cacheDir);
  const base = settings.origins.standinMedia;
  // The cast hides that only two fields are set, so audioFileFor must not need any other field of
  // a song here.
  const fileOf = (durationClass: DurationClass, quality: Quality, variant: AudioVariant) =>
    audioFileFor({ durationClass, audio: variant } as CatalogueSong, quality);
  return {
    library,
    signer: new AudioSigner(),
    audioSize: (durationClass: DurationClass, quality: Quality, variant: AudioVariant = 'plain') =>
      library.size(fileOf(durationClass, quality, variant)),
    fileSize: (file: AudioFileSpec) => library.size(file),
    audioSeconds: (durationClass: DurationClass) => fileOf(durationClass, '128k', 'plain').realSeconds,
    imageUrl: (source: SourceId, kind: string, key: string, options: ImageAddressOptions = {}) => {
      const flag = options.flag ? `?x=${encodeURIComponent(options.flag)}` : '';
      return `${base}/media/img/${source}/${kind}/${encodeURIComponent(key)}.${options.png ? 'png' : 'jpg'}${flag}`;
    },
    songCoverUrl: (song: CatalogueSong) => {
      if (song.cover === 'none') return undefined;
      // `%3A` is an encoded colon: the route reads `slow:3000` and waits three seconds.
      const flag = song.cover === '404' ? '?x=404' : song.cover === 'slow' ? '?x=slow%3A3000' : '';
      const ext = song.cover === 'png' ? 'png' : 'jpg';
      return `${base}/media/img/${song.source}/song/${encodeURIComponent(song.id)}.${ext}${flag}`;
    },
  };
}
