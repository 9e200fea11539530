/*
 * Draws one album tile as a single button, so a tap on the cover or on either line of text runs
 * the same callback.
 */
import AlbumIcon from '@mui/icons-material/Album';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { CoverImage } from './cover_image';
import { m3 } from './m3_color';

export interface AlbumCardProps {
  title: string;
  subtitle: string;
  imageUrl?: string;
  onTap: () => void;
  /**
   * Sets both the tile's width and the cover's size. It must be above 1, because `sx` reads widths
   * up to 1 as a fraction of the parent.
   */
  width: number;
}

/** A square cover with a title and a subtitle under it, for the grids of the home page. */
export function AlbumCard({ title, subtitle, imageUrl, onTap, width }: AlbumCardProps) {
  // Both texts stay on one line and are cut with an ellipsis, so long titles do not make a tile
  // taller.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
        borderRadius: 12,
      }}
      data-testid="album-card"
    >
      <CoverImage
        url={imageUrl}
        size={width}
        radius={12}
        placeholder={<AlbumIcon sx={{ fontSize: 48, color: m3('onSecondaryContainer') }} />}
      />
      <Typography variant="subtitle2" component="h3" noWrap sx={{ mt: 1 }}>
        {title}
      </Typography>
      <Typography variant="body2" noWrap color="text.secondary" sx={{ mt: '2px' }}>
        {subtitle}
      </Typography>
    </ButtonBase>
  );
}
