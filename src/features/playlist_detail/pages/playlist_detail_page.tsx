/*
 * Shows one online playlist by asking the shared detail holder to load it and rendering whatever
 * state the holder publishes. Because that holder serves one playlist at a time, the page first
 * checks that the state matches its own id, source and type, and shows loading until it does. From
 * the state it derives the header texts, one of three list forms and the line at the list's end.
 * Scrolling near the end and the retry button there both call loadMore, while play, menu and save
 * work on the songs loaded so far.
 */
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import PersonIcon from '@mui/icons-material/Person';
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlined';
import QueueMusicIcon from '@mui/icons-material/QueueMusic';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect } from 'react';
import type { MusicSource } from '../../../core/constants/app_constants';
import { localPlaylistProvider } from '../../../core/providers/local_playlist_provider';
import { toastProvider } from '../../../core/providers/toast_provider';
import { useContainer, useWatch } from '../../../core/state/hooks';
import { LayoutUtils } from '../../../core/utils/layout_utils';
import type { PlaylistType } from '../../../data/providers/music_provider';
import { DetailPageScaffold } from '../../../widgets/detail_page_scaffold';
import { useScreenSize } from '../../../widgets/screen_size';
import { playlistDetailProvider } from '../providers/playlist_detail_provider';
import { savePlaylistToLocal } from '../providers/playlist_saver';
import { PlayButton, SaveButton } from '../widgets/detail_buttons';
import { DetailLayout, type DetailList } from '../widgets/detail_layout';
import { useOnlineSongActions } from '../widgets/online_song_actions';
import { RankedSongRow } from '../widgets/ranked_song_row';

export interface PlaylistDetailPageProps {
  id: string;
  source: MusicSource;
  type: PlaylistType;
  /**
   * The preview values let the header show something before the first answer arrives, and they
   * keep precedence over the loaded ones afterwards.
   */
  previewName?: string;
  previewImg?: string;
  previewAuthor?: string;
}

/** One online playlist or chart: header, songs page by page, play and save as a linked local playlist. */
export function PlaylistDetailPage(props: PlaylistDetailPageProps) {
  const { id, source, type } = props;
  const container = useContainer();
  const holder = container.read(playlistDetailProvider.notifier);
  const state = useWatch(playlistDetailProvider);
  // What the holder shows belongs to this page only while it holds this playlist.
  const own = state.holds(id, source, type);
  // Without this check the first render after switching playlists would show the previous one's
  // songs, since the effect that starts the new load runs only after rendering.
  const result = own ? state.result : undefined;
  const songs = result?.songs ?? [];
  const info = result?.info;

  // Changes identity only with the holder or the playlist, which is what makes the effect below
  // run again for a new one. It also serves as the retry action: load returns early only when a
  // result is held, so after a failed first page it asks again.
  const loadData = useCallback(() => void holder.load(id, source, type), [holder, id, source, type]);
  useEffect(() => loadData(), [loadData]);

  // Uses || rather than ??, so an empty string falls through as well: a preview of "" with a
  // loaded name "夜曲" gives "夜曲".
  const title = props.previewName || info?.name || '歌单';
  const cover = props.previewImg || info?.coverUrl;
  const author = props.previewAuthor || info?.creator;
  // The playlist's full size, not the number of rows. With 50 of 120 songs loaded the header says
  // 120 while the list below gets a count of 50.
  const count = result?.total ?? songs.length;
  const hasSongs = songs.length > 0;

  const { playFrom, openMenu } = useOnlineSongActions(container, holder);
  // Saves the songs of the current render and passes the holder along with them. The promise is
  // dropped, so nothing here waits for the save to end.
  const save = (name: string) =>
    void savePlaylistToLocal(
      {
        detail: holder,
        playlists: container.read(localPlaylistProvider.notifier),
        toast: container.read(toastProvider.notifier),
      },
      name,
      songs,
    );

  // The order of the cases matters. Loading or an error takes over the whole list only while there
  // are no songs; once some are held, a refresh or a failed page leaves them on screen. An answer
  // with no songs and no error still ends up as a song list with a count of 0.
  let list: DetailList;
  if (!own || (state.isLoading && !hasSongs)) list = { kind: 'loading' };
  else if (state.error && !hasSongs) list = { kind: 'error', text: state.error, onRetry: loadData };
  else
    list = {
      kind: 'songs',
      count: songs.length,
      // The rank shown counts from 1, while the index handed to the row's callbacks counts from 0.
      renderRow: (i) => {
        const song = songs[i];
        return (
          <RankedSongRow
            rank={i + 1}
            index={i}
            name={song.name}
            subtitle={song.singer}
            qualities={song.qualities}
            duration={song.duration}
            onTap={playFrom}
            onMore={openMenu}
          />
        );
      },
    };

  // The holder advances its page number only on success, so loadMore after a failure asks for the
  // same page. Nothing is drawn while the state belongs to another playlist.
  const footer = own ? (
    <EndLine state={state} count={songs.length} onRetry={() => void holder.loadMore()} />
  ) : null;

  // With preview "A" and loaded name "B", portrait saves as "A", the title on screen, and
  // landscape as "B". Play starts at the first song, so both buttons stay disabled until there is
  // one.
  const actions = (landscapeName: boolean) => (
    <>
      <SaveButton
        disabled={!hasSongs}
        onClick={() => save(landscapeName ? info?.name || props.previewName || '未知歌单' : title)}
      />
      <PlayButton disabled={!hasSongs} onClick={() => playFrom(0)} />
    </>
  );

  return (
    <DetailPageScaffold>
      <DetailLayout
        title={title}
        coverUrl={cover}
        placeholderIcon={<QueueMusicIcon sx={{ fontSize: 64 }} />}
        actions={<ActionsByLayout render={actions} />}
        infoPortrait={
          <InfoCard
            author={author}
            playCount={info?.playCount}
            description={info?.description}
            count={count}
          />
        }
        infoLandscape={
          <InfoCard
            centred
            author={author}
            playCount={info?.playCount}
            description={info?.description}
            count={list.kind === 'songs' ? count : undefined}
          />
        }
        heading="歌曲列表"
        count={count}
        list={list}
        footer={footer}
        onRefresh={() => holder.refresh()}
        onNearEnd={() => void holder.loadMore()}
      />
    </DetailPageScaffold>
  );
}

/** The portrait and landscape save buttons name the new playlist differently. */
function ActionsByLayout({ render }: { render: (landscape: boolean) => ReactNode }) {
  // The size hook has to run inside a component, and having it here keeps it out of the page
  // itself.
  return <>{render(LayoutUtils.isLandscape(useScreenSize()))}</>;
}

function EndLine({
  state,
  count,
  onRetry,
}: {
  state: { isLoadingMore: boolean; hasMore: boolean; error?: string; isLoading: boolean };
  count: number;
  onRetry: () => void;
}) {
  // The shared minimum height keeps the end of the list from jumping when the spinner gives way to
  // the button or the text.
  const box = (child: ReactNode) => (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 56 }}>{child}</Box>
  );
  if (state.isLoadingMore) return box(<CircularProgress size={24} data-testid="load-more-spinner" />);
  // A later page failed: the list stays and the end offers the same page again.
  if (state.hasMore && state.error && count > 0)
    return box(
      <Button variant="outlined" onClick={onRetry} data-testid="load-more-retry">
        重试
      </Button>,
    );
  // With pages still to come and no error there is nothing to say yet, and an empty list gets no
  // closing line. Otherwise a finished list of 120 songs reads "已加载全部 120 首歌曲".
  if (state.hasMore || count === 0) return null;
  return box(
    <Typography variant="body2" color="text.secondary" data-testid="end-line">
      {`已加载全部 ${count} 首歌曲`}
    </Typography>,
  );
}

/** Creator, play count, song count (centred form only) and the description, kept as plain text. */
function InfoCard({
  author,
  playCount,
  description,
  count,
  centred,
}: {
  author?: string;
  playCount?: string;
  description?: string;
  /** Absent until the songs are known. */
  count?: number;
  /**
   * Chooses the bare, centred form used in landscape over the tinted card used in portrait.
   */
  centred?: boolean;
}) {
  // The card form has nothing to show for a playlist without these facts.
  if (!centred && !author && !playCount && !description) return null;
  // The icon size is set by the svg selector on the wrapper, so callers pass bare icons.
  const fact = (icon: ReactNode, text: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, '& svg': { fontSize: 16 } }}>
      {icon}
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
  // The count is compared with undefined, so a known 0 is still shown as "0 首". In the
  // description, pre-line keeps the line breaks, and break-word stops a long unbroken string from
  // widening the page.
  return (
    <Box
      data-testid="playlist-info"
      sx={{
        mx: centred ? 0 : 2,
        mt: centred ? 0 : 2,
        p: centred ? 0 : 2,
        borderRadius: '12px',
        bgcolor: centred ? 'transparent' : 'action.hover',
        textAlign: centred ? 'center' : 'left',
      }}
    >
      <Box
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, justifyContent: centred ? 'center' : 'flex-start' }}
      >
        {author ? fact(<PersonIcon />, author) : null}
        {playCount ? fact(<PlayCircleOutlineIcon />, `${playCount} 播放`) : null}
        {centred && count !== undefined ? fact(<MusicNoteIcon />, `${count} 首`) : null}
      </Box>
      {description ? (
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{ mt: 1.5, whiteSpace: 'pre-line', wordBreak: 'break-word' }}
          data-testid="playlist-description"
        >
          {description}
        </Typography>
      ) : null}
    </Box>
  );
}
