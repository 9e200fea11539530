/*
 * Draws the song's progress as a seekable bar, two time texts and a ring, all reading
 * `smoothProgressProvider`. On the bar, a press turns the pointer's x into a time, shows it
 * through the progress holder and sends it to the player. Once a move passes the threshold, the
 * times go to the holder alone until the release sends the last one to the player. The `gesture`
 * ref carries the facts from press to release, while the `dragging` state only sets the bar's
 * height.
 */
import Box from '@mui/material/Box';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import { type PointerEvent, useRef, useState } from 'react';
import { playerProvider } from '../core/providers/player_provider';
import { useRead, useSelect, useWatch } from '../core/state/hooks';
import { PlayerState } from '../data/models/player_state';
import { m3 } from './m3_color';
import { formatDuration, smoothProgressProvider } from './smooth_progress_notifier';

export interface SmoothProgressBarProps {
  barHeight: number;
  /**
   * Used only with `classic`, the one form that draws a thumb.
   */
  thumbRadius?: number;
  /**
   * Draws a round thumb, keeps the bar's height during a drag and makes the touch area at least 20
   * high.
   */
  classic?: boolean;
  /** Capsule height while dragged; bar height × 1.5 when absent. */
  expandedHeight?: number;
  /**
   * Height of the area that takes the pointer, with the thinner bar centred in it.
   */
  touchHeight: number;
}

/**
 * In pixels, either way from the press, and the limit itself counts: pressed at 100, a move to 103
 * is still a tap, while 104 or 96 starts a drag.
 */
const dragThreshold = 4;

/**
 * The seekable bar: a tap seeks at once; a horizontal drag pauses playback, follows the finger and seeks
 * where it lifts, then resumes what was playing. A cancelled pointer ends the drag without seeking. Without
 * a known duration it neither seeks nor moves.
 */
export function SmoothProgressBar({
  barHeight,
  thumbRadius = 6,
  classic = false,
  expandedHeight,
  touchHeight,
}: SmoothProgressBarProps) {
  const progress = useWatch(smoothProgressProvider);
  const holder = useRead(smoothProgressProvider.notifier);
  const player = useRead(playerProvider.notifier);
  const buffered = useSelect(playerProvider, (s) => s.bufferedPosition);
  const [dragging, setDragging] = useState(false);
  // A ref, so that each handler sees the previous one's change at once, without waiting for a
  // render. It is null between gestures; `target` is the last time handed to `dragTo`.
  const gesture = useRef<{ startX: number; dragging: boolean; wasPlaying: boolean; target: number } | null>(
    null,
  );
  const area = useRef<HTMLDivElement>(null);

  // Turns a pointer x into a time in the song. With the box at 100, 400 wide, and a duration of
  // 200000, x = 200 gives 0.25 and so 50000; x = 600 is clamped to the end. Undefined means there
  // is no usable box or duration; 0 is a real target, so callers must compare with undefined. The
  // duration is read from the holder at the time of the event, not from the last render.
  const targetAt = (clientX: number): number | undefined => {
    const box = area.current?.getBoundingClientRect();
    const duration = holder.state.duration;
    if (!box || box.width <= 0 || duration < 1) return undefined;
    const fraction = Math.min(1, Math.max(0, (clientX - box.left) / box.width));
    return Math.round(duration * fraction);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    e.stopPropagation();
    // A mouse press would otherwise start a text selection or a native drag, which cancels the pointer.
    if (e.pointerType === 'mouse') e.preventDefault();
    // Capture keeps the moves and the release coming here when the pointer leaves the bar. The
    // optional call skips it where the element has no such method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    // Set before the target is checked, so a press made while the duration is unknown can still
    // become a drag if the duration arrives before a later move.
    gesture.current = { startX: e.clientX, dragging: false, wasPlaying: false, target: 0 };
    const target = targetAt(e.clientX);
    if (target === undefined) return;
    // The holder comes first, so the new position shows without waiting for the player, whose seek
    // is not awaited.
    holder.seekTo(target);
    void player.seek(target);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    // A mouse also moves over the bar with no button down; no gesture exists then.
    if (!g) return;
    const target = targetAt(e.clientX);
    // Without a known duration a drag has nowhere to go: it neither pauses nor moves anything.
    if (target === undefined) return;
    if (!g.dragging) {
      // Checked only until the drag starts: a finger that comes back to where it began goes on
      // dragging.
      if (Math.abs(e.clientX - g.startX) < dragThreshold) return;
      g.dragging = true;
      // Noted once and before the pause below, as the state may no longer say playing afterwards.
      g.wasPlaying = player.state.state === PlayerState.playing;
      if (g.wasPlaying) void player.pause();
      holder.startDrag();
      setDragging(true);
    }
    // Kept for the release, which seeks to the last move's time and does not work out one from its
    // own x.
    g.target = target;
    holder.dragTo(target);
  };

  // Ends the gesture for both a release and a cancelled pointer. The ref is cleared first, so a
  // second ending event finds nothing to do. A tap stops at the `dragging` check, its seek having
  // been made on the press.
  const finish = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    e.stopPropagation();
    const g = gesture.current;
    gesture.current = null;
    if (!g?.dragging) return;
    setDragging(false);
    if (cancelled) {
      holder.cancelDrag();
    } else {
      holder.endDrag(g.target);
      void player.seek(g.target);
    }
    // A toggle here could pause a song that had not yet reported its pause; resume only what was playing.
    if (g.wasPlaying) void player.play();
  };

  const duration = progress.duration;
  // A duration of 0 gives an empty bar instead of dividing by zero. Buffered 30000 of 120000 gives
  // 0.25, and a value beyond the duration is held at 1.
  const bufferedFraction = duration < 1 ? 0 : Math.min(1, Math.max(0, Math.trunc(buffered) / duration));
  const played = progress.progress;
  // Without `expandedHeight`, a bar 12 high grows to 18 while dragged.
  const height = classic ? barHeight : dragging ? (expandedHeight ?? barHeight * 1.5) : barHeight;
  const boxHeight = classic ? Math.max(20, touchHeight) : touchHeight;

  return (
    <Box
      ref={area}
      role="slider"
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuemax={Math.round(duration / 1000)}
      aria-valuenow={Math.round(progress.position / 1000)}
      data-testid="smooth-progress-bar"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => finish(e, false)}
      onPointerCancel={(e) => finish(e, true)}
      onClick={(e) => e.stopPropagation()}
      onDragStart={(e) => e.preventDefault()}
      sx={{
        position: 'relative',
        height: boxHeight,
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        width: '100%',
      }}
    >
      <Box
        sx={{
          position: 'relative',
          width: '100%',
          height,
          borderRadius: `${height / 2}px`,
          overflow: classic ? 'visible' : 'hidden',
          bgcolor: m3('surfaceContainerHighest'),
          transition: classic ? undefined : 'height 150ms cubic-bezier(0.33, 1, 0.68, 1)',
        }}
      >
        {(classic || bufferedFraction > 0) && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              width: `${bufferedFraction * 100}%`,
              borderRadius: 'inherit',
              bgcolor: m3('outline'),
              opacity: 0.3,
            }}
          />
        )}
        {(classic || played > 0) && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              width: `${played * 100}%`,
              borderRadius: 'inherit',
              bgcolor: 'primary.main',
            }}
          />
        )}
        {classic && (
          <Box
            sx={{
              position: 'absolute',
              top: '50%',
              left: `calc(${played * 100}% - ${thumbRadius}px)`,
              width: thumbRadius * 2,
              height: thumbRadius * 2,
              mt: `${-thumbRadius}px`,
              borderRadius: '50%',
              bgcolor: 'primary.main',
              boxShadow: '0 2px 4px rgba(0,0,0,0.2)',
            }}
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * The selector returns the finished text, so the selected value changes when the shown time does
 * and not with each small step of the position.
 */
export function SmoothPositionText(props: TypographyProps) {
  const position = useSelect(smoothProgressProvider, (s) => formatDuration(s.position));
  return (
    <Typography data-testid="position-text" {...props}>
      {position}
    </Typography>
  );
}

export function SmoothDurationText(props: TypographyProps) {
  const duration = useSelect(smoothProgressProvider, (s) => formatDuration(s.duration));
  return (
    <Typography data-testid="duration-text" {...props}>
      {duration}
    </Typography>
  );
}

/** The ring around the portrait mini bar's cover; `children` sits in its middle. */
export function SmoothCircularProgress({
  size = 56,
  strokeWidth = 3,
  children,
}: {
  size?: number;
  strokeWidth?: number;
  children: React.ReactNode;
}) {
  const progress = useSelect(smoothProgressProvider, (s) => s.progress);
  // A stroke is centred on its path, so half of it must fit inside the box: 56 and 3 give a radius
  // of 26.5, and the outer edge lands on 28.
  const r = (size - strokeWidth) / 2;
  // Serves as the length of the ring's single dash, which the offset then pushes out of sight. At
  // about 166.5 and a progress of 0.25, the offset is 124.9 and a quarter of the ring stays drawn,
  // starting at the top because the svg is turned by -90 degrees.
  const circumference = 2 * Math.PI * r;
  return (
    <Box sx={{ position: 'relative', width: size, height: size, flexShrink: 0, contain: 'paint' }}>
      <Box
        component="svg"
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        sx={{ position: 'absolute', inset: 0, transform: 'rotate(-90deg)' }}
      >
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          strokeWidth={strokeWidth}
          style={{ stroke: m3('outlineVariant'), opacity: 0.3 }}
        />
        <Box
          component="circle"
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - progress)}
          sx={{ stroke: (t) => t.palette.primary.main }}
        />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
