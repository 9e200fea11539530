import MusicNoteIcon from '@mui/icons-material/MusicNote';
import Box from '@mui/material/Box';
import { type ReactNode, useState } from 'react';
import { useRead } from '../core/state/hooks';
import { httpTransportProvider } from '../platform/http_transport';
import { m3 } from './m3_color';

export interface CoverImageProps {
  url?: string;
  size: number | string;
  radius?: number | string;
  /** Shown while there is no address, while it loads and when it fails; a music note by default. */
  placeholder?: ReactNode;
  iconSize?: number;
  alt?: string;
}

/**
 * A cover picture on the secondary-container colour with a placeholder icon under it: the image fades in
 * once it has loaded, and a broken address just leaves the placeholder.
 */
export function CoverImage({
  url: address,
  size,
  radius = 8,
  placeholder,
  iconSize,
  alt = '',
}: CoverImageProps) {
  // Outside pictures come through the transport (the relay on the web), like every other request.
  const transport = useRead(httpTransportProvider);
  const url = address ? transport.mediaUrl(address) : undefined;
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const numeric = typeof size === 'number' ? size : 48;
  const showImage = url && failed !== url;
  return (
    <Box
      data-testid="cover-image"
      sx={{
        position: 'relative',
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: radius,
        overflow: 'hidden',
        bgcolor: m3('secondaryContainer'),
        color: m3('onSecondaryContainer'),
      }}
    >
      {/* Also without an address: then nothing loads and the placeholder is all there is. */}
      {(!url || loaded !== url) && (
        <Box
          data-testid="cover-placeholder"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {placeholder ?? <MusicNoteIcon sx={{ fontSize: iconSize ?? Math.round(numeric * 0.5) }} />}
        </Box>
      )}
      {showImage && (
        <Box
          component="img"
          src={url}
          alt={alt}
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => setLoaded(url)}
          onError={() => setFailed(url)}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: loaded === url ? 1 : 0,
            transition: 'opacity 200ms',
          }}
        />
      )}
    </Box>
  );
}
