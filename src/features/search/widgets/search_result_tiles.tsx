/*
 * Draws one search hit as a tappable tile, in a variant each for songs, artists and playlists. The
 * song tile fills the slots of the shared SongRow, while the artist and playlist tiles build their
 * own ButtonBase on a common row style and can switch to a card look. Those two also end in a line
 * of icon-and-count pairs, where the parent decides which counts appear and whether a gap precedes
 * them. Nothing here holds state: data comes in through the item and taps go out through the
 * callbacks.
 */
import AlbumIcon from '@mui/icons-material/Album';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import PersonIcon from '@mui/icons-material/Person';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PlaylistPlayIcon from '@mui/icons-material/PlaylistPlay';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { SearchArtistItem } from '../../../data/models/artist_search_result';
import type { SearchPlaylistItem } from '../../../data/models/playlist_search_result';
import type { SearchSongItem } from '../../../data/models/search_result';
import { CoverImage } from '../../../widgets/cover_image';
import { m3 } from '../../../widgets/m3_color';
import { SongRow, SongRowText, songRowClasses } from '../../../widgets/song_row';

/**
 * Base style of the artist and playlist tiles. Both spread it first and their card overrides
 * second, so a key set by a card wins while the hover rule below survives. Width and height fill
 * the parent, which therefore has to give the tile its size.
 */
const rowSx = {
  width: '100%',
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-start',
  textAlign: 'left',
  gap: 2,
  px: 2,
  borderRadius: 8,
  // Pointer devices show which row the pointer is on; touch keeps the plain ripple.
  // A tint over the row's own colour, so a card keeps its background under it.
  '@media (hover: hover)': {
    '&:hover': {
      // CSS paints a background image above the background colour, and a gradient with the same
      // colour at both ends is a flat tint. Setting the background colour here instead would
      // replace the card's own.
      backgroundImage: (t: Theme) => `linear-gradient(${t.palette.action.hover}, ${t.palette.action.hover})`,
    },
  },
} as const;

/** A line of counts; each count keeps its number and unit together and the line never wraps. */
function CountLine({ children }: { children: ReactNode }) {
  // The minimum height keeps the line's space even when no count is shown, so tiles with and
  // without counts line up. The test id is also a styling hook: the artist card selects it to
  // tighten the icon margin, so renaming it changes the layout.
  return (
    <Box
      data-testid="count-line"
      sx={{
        display: 'flex',
        alignItems: 'center',
        color: 'text.secondary',
        fontSize: 12,
        minHeight: 18,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        '& svg': { fontSize: 14, mr: 0.5, flexShrink: 0 },
      }}
    >
      {children}
    </Box>
  );
}

/**
 * One icon and count, kept on one line ("10首", never "10" over "首"). Where the line is too narrow the
 * count ends in an ellipsis rather than being cut off unmarked.
 */
function Count({ icon, text, gap }: { icon: ReactNode; text: string; gap: boolean }) {
  // A flex item does not shrink below its content by default, so both this box and the inner text
  // need a zero minimum width before the ellipsis can appear. The icon keeps its size through the
  // parent line's svg rule.
  return (
    <Box
      component="span"
      data-testid="count"
      sx={{ display: 'inline-flex', alignItems: 'center', minWidth: 0, ml: gap ? 1.5 : 0 }}
    >
      {icon}
      <Box component="span" sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {text}
      </Box>
    </Box>
  );
}

/**
 * SongRow has its own inner structure, so the left padding and gap go on its main part by class
 * name, while the right padding sits on the row itself. That padding is a string because plain
 * numbers in sx are multiplied by the theme's spacing unit.
 */
const songRowSx = {
  height: '100%',
  borderRadius: 8,
  // The more button's slot brings 9 of margin; 7 more make the row's 16.
  pr: '7px',
  '@media (hover: hover)': rowSx['@media (hover: hover)'],
  [`& .${songRowClasses.main}`]: { gap: 2, pl: 2 },
} as const;
/**
 * With a zero minimum width here and a badge that refuses to shrink, a long singer and album text
 * gives way first and the badge stays whole.
 */
const songSubtitleSx = { display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 } as const;
const qualityBadgeSx = {
  flexShrink: 0,
  fontSize: 10,
  lineHeight: '14px',
  px: 0.5,
  borderRadius: 4,
  bgcolor: m3('primaryContainer'),
  color: m3('onPrimaryContainer'),
} as const;
/**
 * Keeps the duration at full width, so a long title is shortened instead.
 */
const durationSx = { flexShrink: 0 } as const;

/**
 * The index handed to SongRow is fixed at 0, so the tile's place in the results has no influence
 * on the row.
 */
export function SearchSongTile({
  item,
  onTap,
  onMore,
}: {
  item: SearchSongItem;
  onTap: () => void;
  onMore: () => void;
}) {
  // Takes the last entry, so the badge depends on the order of the qualities list. For an empty
  // list the index is -1, which yields undefined, and the badge is left out.
  const best = item.qualities[item.qualities.length - 1];
  return (
    <SongRow
      index={0}
      onTap={onTap}
      onMore={onMore}
      sx={songRowSx}
      testId="search-song-tile"
      leading={<CoverImage url={item.coverUrl} size={48} radius={8} iconSize={24} />}
      title={item.name}
      subtitle={
        <Box component="span" sx={songSubtitleSx}>
          {best && (
            <Box component="span" data-testid="quality-badge" sx={qualityBadgeSx}>
              {best.type.toUpperCase()}
            </Box>
          )}
          <SongRowText variant="body2" color="text.secondary">
            {`${item.singer} - ${item.album}`}
          </SongRowText>
        </Box>
      }
      trailing={
        <SongRowText noWrap={false} variant="caption" color="text.secondary" sx={durationSx}>
          {item.duration}
        </SongRowText>
      }
    />
  );
}

function ArtistCounts({ item, albumSuffix }: { item: SearchArtistItem; albumSuffix: string }) {
  // Besides showing the song count, this decides the album count's left margin. With 0 songs and 3
  // albums, the album count stands alone and starts flush left.
  const hasSongs = item.songCount !== undefined && item.songCount > 0;
  // A count that is undefined or 0 is dropped rather than shown as zero. For 120 songs and 8
  // albums with the card's suffix, the line reads "120首" and then "8张".
  return (
    <CountLine>
      {hasSongs && <Count icon={<MusicNoteIcon />} text={`${item.songCount}首`} gap={false} />}
      {item.albumCount !== undefined && item.albumCount > 0 && (
        <Count icon={<AlbumIcon />} text={`${item.albumCount}${albumSuffix}`} gap={hasSongs} />
      )}
    </CountLine>
  );
}

/** A card is narrower than a row: tighter padding and gaps leave the room to the name and the counts. */
const artistCardSx = {
  bgcolor: m3('surfaceContainerLow'),
  borderRadius: 12,
  gap: 1.5,
  px: 1.5,
  '& [data-testid="count-line"] svg': { mr: '2px' },
} as const;

export function SearchArtistTile({
  item,
  onTap,
  card,
}: {
  item: SearchArtistItem;
  onTap: () => void;
  card?: boolean;
}) {
  // In a card the later spread replaces the row's padding, gap, radius and background. The text
  // column's zero minimum width lets a long name end in an ellipsis instead of pushing the chevron
  // out.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ ...rowSx, ...(card ? artistCardSx : {}) }}
      data-testid="search-artist-tile"
    >
      <CoverImage url={item.avatarUrl} size={56} radius="50%" placeholder={<PersonIcon />} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: card ? 700 : undefined }} data-testid="artist-name">
          {item.name}
        </Typography>
        <ArtistCounts item={item} albumSuffix={card ? '张' : '张专辑'} />
      </Box>
      {/* The glyph sits in the middle of its box; a card lends the blank sides to the name. */}
      <ChevronRightIcon color="action" sx={card ? { fontSize: 20, ml: '-8px', mr: '-6px' } : undefined} />
    </ButtonBase>
  );
}

export function SearchPlaylistTile({
  item,
  onTap,
  card,
}: {
  item: SearchPlaylistItem;
  onTap: () => void;
  card?: boolean;
}) {
  // Unlike the artist card, this one keeps the row's padding and gap. An empty play count string
  // hides that count and also removes the gap before the track count. A track count of 0 is still
  // shown, as "0首"; only undefined hides it.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ ...rowSx, ...(card ? { bgcolor: m3('surfaceContainerLow'), borderRadius: 12 } : {}) }}
      data-testid="search-playlist-tile"
    >
      <CoverImage url={item.coverUrl} size={56} radius={8} placeholder={<PlaylistPlayIcon />} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: card ? 700 : undefined }}>
          {item.name}
        </Typography>
        <Typography noWrap variant="body2" color="text.secondary">
          {item.author}
        </Typography>
        <CountLine>
          {item.playCount !== '' && <Count icon={<PlayArrowIcon />} text={item.playCount} gap={false} />}
          {item.trackCount !== undefined && (
            <Count icon={<MusicNoteIcon />} text={`${item.trackCount}首`} gap={item.playCount !== ''} />
          )}
        </CountLine>
      </Box>
    </ButtonBase>
  );
}
