/*
 * Draws the rows of the library's three kinds of list: local playlists, favourite songs and play
 * history. Playlist rows are laid out here by a frame that keeps the tap area and the trailing
 * button apart, while both kinds of song row hand their parts to the shared SongRow and differ
 * mainly in what they put below and beside the title. The tiles hold no state: data comes in
 * through props, and taps go back out through callbacks that receive the item or its index. Since
 * the tiles are memoised, a parent that passes the same item and the same callbacks again skips
 * their render.
 */
import CloudOutlinedIcon from '@mui/icons-material/CloudOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import QueueMusicIcon from '@mui/icons-material/QueueMusic';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode, useCallback } from 'react';
import type { LocalPlaylist } from '../../../data/local/models/local_playlist';
import type { LocalSong } from '../../../data/local/models/local_song';
import type { RecentPlayedSong } from '../../../data/local/models/recent_played_song';
import { CoverImage } from '../../../widgets/cover_image';
import { m3 } from '../../../widgets/m3_color';
import { SongRow, SongRowText, songRowClasses } from '../../../widgets/song_row';
import { formatPlayedAt } from '../library_texts';

/**
 * The trailing element is a sibling of the ButtonBase, not a child of it. That keeps one button
 * from being nested in another, which HTML forbids, and a tap on the trailing button never bubbles
 * into onTap. The minWidth of 0 on both flex levels lets a long name shrink and end in an ellipsis
 * instead of pushing the trailing button out.
 */
function TileFrame(props: {
  testId: string;
  onTap: () => void;
  leading: ReactNode;
  children: ReactNode;
  trailing: ReactNode;
}) {
  return (
    <Box data-testid={props.testId} sx={{ display: 'flex', alignItems: 'center', height: '100%', pr: 1 }}>
      <ButtonBase
        onClick={props.onTap}
        sx={{
          flex: 1,
          minWidth: 0,
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: 2,
          pl: 2,
          textAlign: 'left',
        }}
      >
        {props.leading}
        <Box sx={{ flex: 1, minWidth: 0 }}>{props.children}</Box>
      </ButtonBase>
      {props.trailing}
    </Box>
  );
}

// 40 as drawn; the margin keeps its 48 hit area off the row's own button.
const moreSx = { ml: '4px', flexShrink: 0 } as const;

/**
 * The icon has no text, so the label is the button's only accessible name; callers put the item's
 * name in it to tell the rows apart.
 */
const MoreButton = ({ label, onClick }: { label: string; onClick: () => void }) => (
  <IconButton aria-label={label} onClick={onClick} sx={moreSx}>
    <MoreVertIcon />
  </IconButton>
);

/**
 * Both callbacks receive the playlist, so a parent can give one stable function to all rows and
 * keep the memo effective. The arrows made inside are new on each render, which costs nothing here
 * because TileFrame is not memoised.
 */
export const PlaylistListTile = memo(function PlaylistListTile(props: {
  playlist: LocalPlaylist;
  onTap: (p: LocalPlaylist) => void;
  onOptions: (p: LocalPlaylist) => void;
}) {
  const { playlist } = props;
  return (
    <TileFrame
      testId="playlist-tile"
      onTap={() => props.onTap(playlist)}
      leading={
        <CoverImage
          url={playlist.coverUrl}
          size={56}
          radius="8px"
          placeholder={<QueueMusicIcon sx={{ color: m3('onSecondaryContainer') }} />}
        />
      }
      trailing={<MoreButton label={`${playlist.name} 更多`} onClick={() => props.onOptions(playlist)} />}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        <Typography noWrap data-testid="playlist-tile-name">
          {playlist.name}
        </Typography>
        {playlist.isLinked && (
          <CloudOutlinedIcon
            aria-label="已关联在线歌单"
            data-testid="linked-mark"
            sx={{ fontSize: 16, ml: '6px', color: m3('primary'), flexShrink: 0 }}
          />
        )}
      </Box>
      <Typography variant="body2" color="text.secondary" data-testid="playlist-tile-count">
        {`${playlist.songCount} 首歌曲`}
      </Typography>
    </TileFrame>
  );
});

/**
 * A plain function that returns an element, called while the tile renders, so it adds no component
 * of its own. The url may be undefined; the placeholder goes along with it in either case.
 */
const songCover = (url: string | undefined) => (
  <CoverImage
    url={url}
    size={48}
    radius="8px"
    placeholder={<MusicNoteIcon sx={{ color: m3('onSecondaryContainer') }} />}
  />
);

/**
 * Style objects that never change live at module level, so each render passes the same object. The
 * nested selector reaches SongRow's main area through its exported class name and gives it the
 * same gap and left padding as TileFrame.
 */
const songTileSx = { height: '100%', [`& .${songRowClasses.main}`]: { gap: 2, pl: 2 } } as const;
const durationSx = { flexShrink: 0 } as const;
const historyMarksSx = { display: 'flex', alignItems: 'center', gap: 1, mt: '2px' } as const;
const playCountSx = {
  fontSize: 10,
  px: 0.5,
  borderRadius: '4px',
  color: m3('primary'),
  bgcolor: `color-mix(in srgb, ${m3('primaryContainer')} 50%, transparent)`,
} as const;
const playedAtSx = { fontSize: 10, color: 'text.secondary' } as const;

/**
 * The two callbacks differ in what they carry: a tap reports the index, the menu reports the song
 * itself. An empty or absent durationStr leaves the trailing slot undefined, so no empty text
 * element is drawn.
 */
export const FavoriteSongTile = memo(function FavoriteSongTile(props: {
  song: LocalSong;
  index: number;
  onTap: (index: number) => void;
  onMenu: (song: LocalSong) => void;
}) {
  const { song, onMenu } = props;
  const more = useCallback(() => onMenu(song), [onMenu, song]);
  return (
    <SongRow
      index={props.index}
      onTap={props.onTap}
      onMore={more}
      moreLabel={`${song.name} 更多`}
      sx={songTileSx}
      testId="favorite-tile"
      leading={songCover(song.coverUrl)}
      title={song.name}
      subtitle={song.artist}
      trailing={
        song.durationStr ? (
          <SongRowText noWrap={false} variant="caption" color="text.secondary" sx={durationSx}>
            {song.durationStr}
          </SongRowText>
        ) : undefined
      }
    />
  );
});

/**
 * The tile reads no clock; the played-at text is worked out from lastPlayedAt and the now prop, so
 * rows given the same now agree with each other. A changed now also defeats the memo and renders
 * the tile again, so a parent should not pass a fresh time on each render without need.
 */
export const HistorySongTile = memo(function HistorySongTile(props: {
  entry: RecentPlayedSong;
  index: number;
  now: number;
  onTap: (index: number) => void;
  onMenu: (entry: RecentPlayedSong) => void;
}) {
  const { entry, onMenu } = props;
  const more = useCallback(() => onMenu(entry), [onMenu, entry]);
  return (
    <SongRow
      index={props.index}
      onTap={props.onTap}
      onMore={more}
      moreLabel={`${entry.name} 更多`}
      sx={songTileSx}
      testId="history-tile"
      leading={songCover(entry.coverUrl)}
      title={entry.name}
      subtitle={
        <>
          <SongRowText variant="body2" color="text.secondary">
            {entry.artist}
          </SongRowText>
          <Box component="span" sx={historyMarksSx}>
            <Box component="span" sx={playCountSx}>
              {`${entry.playCount}次`}
            </Box>
            <Box component="span" sx={playedAtSx}>
              {formatPlayedAt(entry.lastPlayedAt, props.now)}
            </Box>
          </Box>
        </>
      }
    />
  );
});
