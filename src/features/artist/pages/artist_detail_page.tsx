/*
 * Shows one artist from the state of a shared provider. An effect asks the notifier to load
 * whenever the id or source changes, and the watched state then drives what is drawn. Since that
 * state may still belong to another artist, it is used only when both id and source match the
 * props. From it the page picks a loading, error or song list, while the preview name and picture
 * can fill the header before a result arrives. Play, menu, retry and refresh all lead back to the
 * same notifier.
 */
import PersonIcon from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect } from 'react';
import type { MusicSource } from '../../../core/constants/app_constants';
import { useContainer, useWatch } from '../../../core/state/hooks';
import { DetailPageScaffold } from '../../../widgets/detail_page_scaffold';
import { PlayButton } from '../../playlist_detail/widgets/detail_buttons';
import { DetailLayout, type DetailList } from '../../playlist_detail/widgets/detail_layout';
import { useOnlineSongActions } from '../../playlist_detail/widgets/online_song_actions';
import { RankedSongRow } from '../../playlist_detail/widgets/ranked_song_row';
import { artistDetailProvider } from '../providers/artist_detail_provider';

export interface ArtistDetailPageProps {
  id: string;
  source: MusicSource;
  previewName?: string;
  previewImg?: string;
}

/** One artist: picture, description, counts and the first 50 songs as "热门歌曲". */
export function ArtistDetailPage({ id, source, previewName, previewImg }: ArtistDetailPageProps) {
  const container = useContainer();
  const holder = container.read(artistDetailProvider.notifier);
  const state = useWatch(artistDetailProvider);
  // Two sources could use the same id for different artists, so both parts must match; otherwise
  // the previous artist's songs would appear under this name.
  const own = state.id === id && state.source === source;
  const result = own ? state.result : undefined;
  const songs = result?.songs ?? [];
  const info = result?.info;

  // `void` drops the promise so that the effect below returns nothing; React would take a returned
  // value for a cleanup function.
  const loadData = useCallback(() => void holder.load(id, source), [holder, id, source]);
  useEffect(() => loadData(), [loadData]);

  // `||` rather than `??`, so an empty text also falls through: a blank preview and a blank loaded
  // name end at "歌手".
  const name = previewName || info?.name || '歌手';
  const picture = previewImg || info?.avatarUrl;
  // The source's total may exceed the songs loaded; the list below counts its actual rows instead.
  const count = result?.total ?? songs.length;

  const { playFrom, openMenu } = useOnlineSongActions(container, holder);

  let list: DetailList;
  // The order matters: a state of another artist reads as loading, even if it holds an error. Once
  // songs are there, neither a reload nor an error replaces them.
  if (!own || (state.isLoading && songs.length === 0)) list = { kind: 'loading' };
  else if (state.error && songs.length === 0) list = { kind: 'error', text: state.error, onRetry: loadData };
  else
    list = {
      kind: 'songs',
      count: songs.length,
      // `i` counts from 0, so the first row shows rank 1 but keeps index 0, the same index the
      // play button starts from. A "00:00" duration is left blank.
      renderRow: (i) => {
        const song = songs[i];
        return (
          <RankedSongRow
            rank={i + 1}
            index={i}
            name={song.name}
            subtitle={song.album ?? ''}
            qualities={song.qualities}
            duration={song.duration === '00:00' ? '' : song.duration}
            onTap={playFrom}
            onMore={openMenu}
          />
        );
      },
    };

  const description = info?.description;
  // A missing part reads 0: 120 songs without an album count give "120 首歌曲 · 0 张专辑". Without any
  // counts the line is left out.
  const countLine = result?.count
    ? `${result.count.songCount ?? 0} 首歌曲 · ${result.count.albumCount ?? 0} 张专辑`
    : undefined;

  return (
    <DetailPageScaffold>
      <DetailLayout
        title={name}
        coverUrl={picture}
        placeholderIcon={<PersonIcon sx={{ fontSize: 64 }} />}
        actions={<PlayButton disabled={songs.length === 0} onClick={() => playFrom(0)} />}
        infoPortrait={
          description ? (
            <Box
              data-testid="artist-description"
              sx={{ mx: 2, mt: 2, p: 2, borderRadius: '12px', bgcolor: 'action.hover' }}
            >
              <Typography sx={{ fontWeight: 700 }}>简介</Typography>
              <Typography
                variant="body2"
                color="text.secondary"
                sx={{ mt: 1, whiteSpace: 'pre-line', wordBreak: 'break-word' }}
              >
                {description}
              </Typography>
            </Box>
          ) : undefined
        }
        infoLandscape={
          <Box sx={{ textAlign: 'center' }}>
            {countLine && (
              <Typography variant="body2" color="text.secondary" data-testid="artist-counts">
                {countLine}
              </Typography>
            )}
            {description && (
              <Typography
                variant="body2"
                color="text.secondary"
                sx={{ mt: 2, whiteSpace: 'pre-line', wordBreak: 'break-word' }}
              >
                {description}
              </Typography>
            )}
          </Box>
        }
        heading="热门歌曲"
        count={count}
        list={list}
        onRefresh={() => holder.refresh()}
      />
    </DetailPageScaffold>
  );
}
