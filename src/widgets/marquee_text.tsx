import Box from '@mui/material/Box';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import { useLayoutEffect, useRef, useState } from 'react';

export interface MarqueeTextProps {
  text: string;
  /** Wait before the first pass, in milliseconds. */
  pause?: number;
  /** Logical pixels per second. */
  speed?: number;
  /** Space between the end of the text and its repeat. */
  gap?: number;
  variant?: TypographyProps['variant'];
}

/** One pass of the band: how far it moves and for how long. */
export function marqueePass(textWidth: number, gap: number, speed: number): { distance: number; ms: number } {
  const distance = textWidth + gap;
  return { distance, ms: Math.round((distance / speed) * 1000) };
}

/**
 * A one-line title that, when it does not fit, scrolls sideways as an endless band after a pause, its
 * edges fading out. It measures again whenever the text or the room changes.
 */
export function MarqueeText({ text, pause = 1500, speed = 50, gap = 60, variant = 'h6' }: MarqueeTextProps) {
  const outer = useRef<HTMLDivElement>(null);
  const band = useRef<HTMLDivElement>(null);
  const measure = useRef<HTMLSpanElement>(null);
  const [sizes, setSizes] = useState({ text: 0, room: 0 });
  const overflowing = sizes.text > sizes.room && sizes.room > 0;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the text is what makes a new measurement
  useLayoutEffect(() => {
    const o = outer.current;
    const m = measure.current;
    if (!o || !m) return;
    const read = () => setSizes({ text: m.scrollWidth, room: o.clientWidth });
    read();
    const observer = new ResizeObserver(read);
    observer.observe(o);
    observer.observe(m);
    return () => observer.disconnect();
  }, [text]);

  useLayoutEffect(() => {
    const el = band.current;
    if (!el || !overflowing || typeof el.animate !== 'function') return;
    const { distance, ms } = marqueePass(sizes.text, gap, speed);
    const animation = el.animate(
      [{ transform: 'translateX(0)' }, { transform: `translateX(${-distance}px)` }],
      {
        duration: ms,
        delay: pause,
        iterations: Number.POSITIVE_INFINITY,
        easing: 'linear',
      },
    );
    // Cancelling rejects `finished`; nothing waits on it.
    animation.finished?.catch(() => {});
    return () => animation.cancel();
  }, [overflowing, sizes.text, gap, speed, pause]);

  const mask = 'linear-gradient(to right, transparent 0, #000 5%, #000 95%, transparent 100%)';
  return (
    <Box
      ref={outer}
      data-testid="marquee"
      data-overflowing={overflowing}
      sx={{
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        minWidth: 0,
        maskImage: overflowing ? mask : undefined,
        WebkitMaskImage: overflowing ? mask : undefined,
      }}
    >
      <Box ref={band} sx={{ display: 'inline-flex', willChange: overflowing ? 'transform' : undefined }}>
        <Typography
          ref={measure}
          component="span"
          variant={variant}
          sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}
        >
          {text}
        </Typography>
        {overflowing && (
          <>
            <Box sx={{ width: gap, flexShrink: 0 }} />
            <Typography
              component="span"
              variant={variant}
              aria-hidden
              sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}
            >
              {text}
            </Typography>
          </>
        )}
      </Box>
    </Box>
  );
}
