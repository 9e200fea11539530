/*
 * Draws the summary block of a local playlist from its props and keeps no state of its own. The
 * count is always shown, while the linked-source row and the description appear when the playlist
 * has them.
 */
import CloudOutlinedIcon from '@mui/icons-material/CloudOutlined';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useContainer } from '../../../core/state/hooks';
import type { LocalPlaylist } from '../../../data/local/models/local_playlist';
import { m3 } from '../../../widgets/m3_color';
import { formatSyncTime, linkedServiceName } from '../library_texts';

/** The song count, the linked source with the age of its last sync, and the description. */
export function LocalPlaylistInfoCard({
  playlist,
  count,
  centred,
}: {
  playlist: LocalPlaylist;
  /**
   * Passed in separately from the playlist, so the caller decides which number is shown; the card
   * does not compare it with the playlist's own data.
   */
  count: number;
  centred: boolean;
}) {
  // Needed for its clock: the age of the last sync is worked out against the container's time at
  // each render, so it does not advance until something renders the card again.
  const container = useContainer();
  // Places the rows within the column. textAlign below follows the same flag, because a
  // description that wraps over several lines needs its text aligned as well.
  const align = centred ? 'center' : 'flex-start';
  return (
    <Box
      data-testid="playlist-info"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: align,
        textAlign: centred ? 'center' : 'left',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <MusicNoteIcon sx={{ fontSize: 16 }} />
        <Typography variant="body2" data-testid="playlist-info-count">{`${count} 首歌曲`}</Typography>
      </Box>
      {playlist.isLinked && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1, flexWrap: 'wrap' }}>
          <CloudOutlinedIcon sx={{ fontSize: 14, color: m3('primary') }} />
          <Typography variant="body2" sx={{ color: m3('primary') }} data-testid="playlist-linked">
            {`关联 ${linkedServiceName(playlist.remoteSource)}`}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ ml: 1 }} data-testid="playlist-sync-age">
            {formatSyncTime(playlist.lastSyncAt, container.clock.now())}
          </Typography>
        </Box>
      )}
      {playlist.description && (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1.5 }}>
          {playlist.description}
        </Typography>
      )}
    </Box>
  );
}
