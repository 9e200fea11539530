import type {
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

/** Addresses and sizes of the stand-in's media files. */
export function createStandinMedia(settings: StandinSettings): StandinMedia & { library: AudioLibrary } {
  const library = new AudioLibrary(settings.cacheDir);
  const base = settings.origins.standinMedia;
  return {
    library,
    audioSize: (durationClass: DurationClass, quality: Quality, variant: AudioVariant = 'plain') =>
      library.size(library.specFor(durationClass, quality, variant)),
    audioSeconds: (durationClass: DurationClass) => library.seconds(durationClass),
    imageUrl: (source: SourceId, kind: string, key: string, options: ImageAddressOptions = {}) => {
      const flag = options.flag ? `?x=${encodeURIComponent(options.flag)}` : '';
      return `${base}/media/img/${source}/${kind}/${encodeURIComponent(key)}.${options.png ? 'png' : 'jpg'}${flag}`;
    },
    songCoverUrl: (song: CatalogueSong) => {
      if (song.cover === 'none') return undefined;
      const flag = song.cover === '404' ? '404' : song.cover === 'slow' ? 'slow:3000' : undefined;
      const ext = song.cover === 'png' ? 'png' : 'jpg';
      return `${base}/media/img/${song.source}/song/${encodeURIComponent(song.id)}.${ext}${flag ? `?x=${flag}` : ''}`;
    },
  };
}
