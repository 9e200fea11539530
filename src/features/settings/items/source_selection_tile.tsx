/*
 * Shows the available music sources as a row of chips that behave as a radio group and stores the
 * one tapped. The chosen source is read from the provider, not kept locally, so the highlight
 * follows the stored value. Each chip derives its border, tint and text colour from its source's
 * marker colour.
 */
import LibraryMusicIcon from '@mui/icons-material/LibraryMusic';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { MusicSource } from '../../../core/constants/app_constants';
import { currentSourceProvider } from '../../../core/providers/settings_provider';
import { useRead, useWatch } from '../../../core/state/hooks';
import { cssColorOf } from '../../../core/theme/app_theme_color';
import { m3 } from '../../../widgets/m3_color';

/** The colour that marks a source, by its index. */
const sourceColors: Record<string, number> = { netease: 0xffe60026, kuwo: 0xffff6600, qq: 0xff12b7f5 };

function SourceChip({
  source,
  selected,
  onTap,
}: {
  source: MusicSource;
  selected: boolean;
  onTap: () => void;
}) {
  // The lookup goes by source name, so a new source needs its own entry in the table. The result
  // has to be a six-digit hex colour, because the tint below appends "26" as its alpha: 0x26 is 38
  // of 255, about 15 percent.
  const color = cssColorOf(sourceColors[source.name]);
  // Set on the button, this colour is inherited by the icon. The label uses it only while
  // unselected.
  const fore = selected ? color : m3('onSurfaceVariant');
  // An unselected chip keeps a transparent border of the same 2px, so selecting it does not shift
  // its content.
  return (
    <ButtonBase
      onClick={onTap}
      role="radio"
      aria-checked={selected}
      aria-label={source.label}
      sx={{
        flex: 1,
        minWidth: 0,
        flexDirection: 'column',
        gap: 0.5,
        py: 1.25,
        borderRadius: '12px',
        border: selected ? `2px solid ${color}` : '2px solid transparent',
        bgcolor: selected ? `${color}26` : m3('surfaceContainerHighest'),
        color: fore,
        transition: 'background-color 200ms ease',
      }}
    >
      <MusicNoteIcon fontSize="small" />
      {/* The label mixes the source's colour with the text colour: plain, it is too faint on its tint. */}
      <Typography
        variant="body2"
        sx={{
          fontWeight: selected ? 700 : 400,
          color: selected ? `color-mix(in srgb, ${color} 45%, ${m3('onSurface')})` : fore,
        }}
      >
        {source.label}
      </Typography>
    </ButtonBase>
  );
}

/** "当前音源": one chip per source; any tap, the selected chip's too, sets the source. */
export function SourceSelectionTile() {
  // Compared by identity with the entries of MusicSource.values, so it has to be one of those same
  // objects for a chip to appear selected.
  const current = useWatch(currentSourceProvider);
  const holder = useRead(currentSourceProvider.notifier);
  return (
    <Box
      component="li"
      sx={{ px: 2, py: 1.5, listStyle: 'none', position: 'relative' }}
      data-testid="source-selection"
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 1.5, color: m3('onSurfaceVariant') }}>
        <LibraryMusicIcon />
        <Typography sx={{ color: m3('onSurface') }}>当前音源</Typography>
      </Box>
      <Box role="radiogroup" aria-label="当前音源" sx={{ display: 'flex', gap: 1 }}>
        {MusicSource.values.map((source) => (
          <SourceChip
            key={source.id}
            source={source}
            selected={source === current}
            onTap={() => void holder.setSource(source)}
          />
        ))}
      </Box>
    </Box>
  );
}
