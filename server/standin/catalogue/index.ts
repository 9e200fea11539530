export { audioFileFor, DECLARED_SECONDS, nominalFileSize, REAL_SECONDS } from './audio_files';
export {
  Catalogue,
  type FixtureManifest,
  imageUrl,
  type PlaylistPatch,
  sourceOfPlatform,
} from './catalogue';
export { createCatalogue, richCatalogueOf } from './catalogue_view';
export { decodeEntities } from './entities';
export { lyricsFor } from './lyrics_texts';
export { searchItems, tokenize } from './search_matcher';
export { buildSeed, HOT_SEARCHES, KEYWORDS, SEED_ID } from './seed';
export * from './types';
