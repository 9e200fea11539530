/*
 * Shows timed lyrics that scroll with the song, or a notice when there are none. LyricsView turns
 * the text into lines; LyricLines reads the player's position frame by frame during playback,
 * finds the line being sung and keeps it 35 % down the view. A change of line goes through React
 * state, while word fill and scroll position are written straight to the DOM through refs, so a
 * frame within one line needs no render. Scrolling by hand suspends the following, and a timer or
 * a tap resumes it.
 */
import LyricsOutlinedIcon from '@mui/icons-material/LyricsOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import {
  memo,
  type UIEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { audioHandlerProvider } from '../../../core/providers/audio_handler_provider';
import {
  type LyricsSettingsState,
  lyricsSettingsProvider,
} from '../../../core/providers/lyrics_settings_provider';
import { lyricsProvider, playerProvider } from '../../../core/providers/player_provider';
import type { TimerHandle } from '../../../core/state';
import { useContainer, useRead, useWatch } from '../../../core/state/hooks';
import { frameSchedulerProvider } from '../../../platform/frame_scheduler';
import { m3 } from '../../../widgets/m3_color';
import { useScreenSize } from '../../../widgets/screen_size';
import { currentLineIndex, type LyricModelLine, LyricsLoader, wordProgress } from './lyric_model';

/**
 * Where the current line's centre rests, as a share of the view's height from the top. Scroll
 * targets, the pick while browsing and the padding all build on it.
 */
const anchorFraction = 0.35;
/**
 * Quiet time after the last user scroll before the line at the anchor is highlighted. It must stay
 * below returnAfterMs, or the view would go back before a line is picked.
 */
const selectAfterMs = 320;
const returnAfterMs = 3000;
const easeOutQuint = 'cubic-bezier(0.22, 1, 0.36, 1)';
/**
 * The control value above 1 makes the scale overshoot before it settles, a small bounce for the
 * line that becomes current.
 */
const easeOutBack = 'cubic-bezier(0.34, 1.56, 0.64, 1)';

const onSurface = (percent: number) => `color-mix(in srgb, ${m3('onSurface')} ${percent}%, transparent)`;
const primaryAt = (percent: number) => `color-mix(in srgb, ${m3('primary')} ${percent}%, transparent)`;

/** Scroll animation length by distance: short hops quickly, long jumps a little slower. */
function scrollDuration(distance: number): number {
  // Pixels in, milliseconds out: 499 gives 240, 500 gives 500, 1000 gives 1000.
  if (distance < 500) return 240;
  if (distance < 1000) return 500;
  return 1000;
}

/**
 * Fast at first, slow at the end: half the time covers 1 - 0.5 ** 3 = 0.875 of the way.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * The current song's synchronised lyrics: parsed from the player's lyric text, following the audio
 * player's own time at display rate, with translations and word-by-word fill; a tap on a line seeks there.
 */
export function LyricsView() {
  const text = useWatch(lyricsProvider);
  const settings = useWatch(lyricsSettingsProvider);
  const loader = useMemo(() => new LyricsLoader(), []);
  // Can run in every render, because a repeat with the same text and switch returns early and
  // leaves the same array in place. That identity matters: LyricLines starts over when lines
  // changes, so a new font size must not bring a new array.
  loader.load(text, settings.showTranslation);
  if (!loader.hasLyrics) return <NoLyrics />;
  return <LyricLines lines={loader.lines} settings={settings} />;
}

function NoLyrics() {
  return (
    <Box
      data-testid="lyrics-empty"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        color: m3('onSurfaceVariant'),
      }}
    >
      <LyricsOutlinedIcon sx={{ fontSize: 64, opacity: 0.5 }} />
      <Typography sx={{ color: m3('onSurfaceVariant') }}>暂无歌词</Typography>
    </Box>
  );
}

interface ScrollAnimation {
  cancel(): void;
}

function LyricLines({
  lines,
  settings,
}: {
  lines: readonly LyricModelLine[];
  settings: LyricsSettingsState;
}) {
  const container = useContainer();
  const player = useRead(audioHandlerProvider).player;
  const frames = useRead(frameSchedulerProvider);
  const playerHolder = useRead(playerProvider.notifier);
  const screen = useScreenSize();
  const scroller = useRef<HTMLDivElement>(null);
  // Row elements by line index. An entry turns null when its row unmounts, so readers check for
  // it.
  const rows = useRef<(HTMLDivElement | null)[]>([]);
  // Word spans by line, then by word; a line drawn as plain text has an empty list.
  const words = useRef<(HTMLSpanElement | null)[][]>([]);
  const [current, setCurrent] = useState(() => currentLineIndex(lines, player.currentPosition));
  const [selected, setSelected] = useState<number | undefined>(undefined);
  // Follows current for the frames and timers, whose closures may belong to an older render.
  const currentRef = useRef(current);
  const userScrolling = useRef(false);
  // The scroll position last accounted for; a scroll event that lands here is not taken for the
  // user's.
  const expectedTop = useRef(0);
  const animation = useRef<ScrollAnimation | undefined>(undefined);
  // A wheel, touch or press on the view since our own scroll started: only then is a scroll the user's.
  const handMoved = useRef(false);
  const timers = useRef<{ select?: TimerHandle; back?: TimerHandle }>({});
  // Kept as state because the bottom padding depends on it, and because the render after a resize
  // brings the current line back to the anchor.
  const [viewHeight, setViewHeight] = useState(0);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    setViewHeight(el.clientHeight);
    const observer = new ResizeObserver(() => setViewHeight(el.clientHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Reloaded lines start fresh: no selection, no pending return, the view at the current line.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for a new set of lines only
  useLayoutEffect(() => {
    const clock = container.clock;
    clock.clearTimeout(timers.current.select);
    clock.clearTimeout(timers.current.back);
    userScrolling.current = false;
    setSelected(undefined);
    const index = currentLineIndex(lines, player.currentPosition);
    // The ref changes along with the state, so the next frame does not see the same line as
    // another change. The jump is not animated, since the old scroll position belonged to other
    // lines.
    currentRef.current = index;
    setCurrent(index);
    scrollToLine(index, false);
  }, [lines]);

  const fillWords = useCallback(
    (index: number, positionMs: number) => {
      const line = lines[index];
      const spans = words.current[index];
      // Nothing to do for index -1, for a line without timed words, or before the line's row has
      // been rendered.
      if (!line?.words || !spans) return;
      line.words.forEach((word, i) => {
        const span = spans[i];
        if (!span) return;
        // Percent with one decimal: 0.3333 becomes 333 / 10 = 33.3. Comparing it with the span's
        // own data attribute skips style writes that change nothing; a fresh span has no attribute
        // and is written at once.
        const value = String(Math.round(wordProgress(word, positionMs) * 1000) / 10);
        if (span.dataset.fill !== value) {
          span.dataset.fill = value;
          span.style.setProperty('--fill', `${value}%`);
        }
      });
    },
    [lines],
  );

  // Follows the audio player's own time: every frame while it plays, and on each reported position
  // (a seek while paused).
  useEffect(() => {
    // Set while a frame is pending and cleared when it runs, so the state listener does not start
    // a second loop beside the first.
    let cancelFrame: (() => void) | undefined;
    const apply = (positionMs: number) => {
      const index = currentLineIndex(lines, positionMs);
      // The new line's spans do not exist until React has rendered it, so the fillWords call below
      // finds none at this moment; the layout effect further down gives them their first fill.
      if (index !== currentRef.current) {
        currentRef.current = index;
        setCurrent(index);
      }
      fillWords(index, positionMs);
    };
    const frame = () => {
      cancelFrame = undefined;
      apply(player.currentPosition);
      // The loop ends by itself on pause, and the playerState listener starts it again.
      if (player.playing) cancelFrame = frames.request(frame);
    };
    const offState = player.playerState.listen((state) => {
      if (state.playing && !cancelFrame) cancelFrame = frames.request(frame);
    });
    const offPosition = player.position.listen((p) => apply(p));
    return () => {
      offState();
      offPosition();
      cancelFrame?.();
    };
  }, [lines, player, frames, fillWords]);

  // Word spans are rebuilt when a line becomes current; they start from the position now.
  useLayoutEffect(() => {
    // The effect has no dependency list, because a render for a new font size, padding or
    // selection also moves rows or replaces spans. As a layout effect it fills the words before
    // the paint, so they do not flash unsung. The scroll is left out while the user browses.
    fillWords(current, player.currentPosition);
    if (!userScrolling.current) scrollToLine(current, true);
  });

  useEffect(
    () => () => {
      // Without this, a pending frame or timer would still fire after the view is gone.
      animation.current?.cancel();
      container.clock.clearTimeout(timers.current.select);
      container.clock.clearTimeout(timers.current.back);
    },
    [container],
  );

  // Puts the row's centre on the anchor: offsetTop 1000, row height 40 and view height 600 give
  // 1000 + 20 - 210 = 810, then held between 0 and the furthest scroll. Undefined means there is
  // no such row, as for index -1.
  function targetTop(index: number): number | undefined {
    const el = scroller.current;
    const row = rows.current[index];
    if (!el || !row) return undefined;
    const max = Math.max(0, el.scrollHeight - el.clientHeight);
    const top = row.offsetTop + row.offsetHeight / 2 - el.clientHeight * anchorFraction;
    return Math.min(max, Math.max(0, top));
  }

  function setScrollTop(top: number): void {
    const el = scroller.current;
    if (!el) return;
    el.scrollTop = top;
    // Read back, because the browser may clamp or round the value, and onScroll compares with what
    // really holds.
    expectedTop.current = el.scrollTop;
  }

  function scrollToLine(index: number, animate: boolean): void {
    const el = scroller.current;
    const target = targetTop(index);
    if (!el || target === undefined) return;
    // Within 1 px there is nothing to move, unless an animation is running: it may be passing this
    // spot on its way to another line and has to be replaced.
    if (Math.abs(target - el.scrollTop) < 1 && !animation.current) return;
    animation.current?.cancel();
    animation.current = undefined;
    if (!animate) {
      setScrollTop(target);
      return;
    }
    const from = el.scrollTop;
    const duration = scrollDuration(Math.abs(target - from));
    // During this animation a scroll event counts as the user's after a new wheel, touch or press.
    handMoved.current = false;
    let start: number | undefined;
    let cancelled = false;
    const clock = container.clock;
    // Time counts from the first frame, not from the call, so a late frame does not skip the
    // start. From 100 to 500 takes 240 ms; after 120 ms the view is at 100 + 400 * 0.875 = 450.
    let cancelFrame = frames.request(function step() {
      if (cancelled) return;
      const time = clock.now();
      start ??= time;
      const t = Math.min(1, (time - start) / duration);
      setScrollTop(from + (target - from) * easeOutCubic(t));
      // cancelFrame has to follow the newest request, since cancel must drop the frame that is
      // pending now.
      if (t < 1) cancelFrame = frames.request(step);
      else animation.current = undefined;
    });
    animation.current = {
      cancel: () => {
        cancelled = true;
        cancelFrame();
      },
    };
  }

  // The reverse of targetTop: the row whose centre lies nearest the anchor. With scrollTop 500 and
  // height 600 the anchor is at 710, so of the centres 690 and 740 the first is taken. On a tie
  // the earlier row wins, as the comparison is strict.
  function lineAtAnchor(): number | undefined {
    const el = scroller.current;
    if (!el) return undefined;
    const anchor = el.scrollTop + el.clientHeight * anchorFraction;
    let best: number | undefined;
    let bestDistance = Number.POSITIVE_INFINITY;
    rows.current.forEach((row, i) => {
      if (!row) return;
      const distance = Math.abs(row.offsetTop + row.offsetHeight / 2 - anchor);
      if (distance < bestDistance) {
        best = i;
        bestDistance = distance;
      }
    });
    return best;
  }

  // Clears the select timer as well, or it could highlight a line after the browsing has ended.
  function endUserScroll(): void {
    const clock = container.clock;
    clock.clearTimeout(timers.current.select);
    clock.clearTimeout(timers.current.back);
    userScrolling.current = false;
    setSelected(undefined);
  }

  const markHand = () => {
    handMoved.current = true;
  };

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    // Our own scrolling lands where it was set; anything else is the user's hand (or wheel).
    if (Math.abs(e.currentTarget.scrollTop - expectedTop.current) <= 1) return;
    // While our own scroll runs, the browser may move the view too (it clamps it while the lines are laid
    // out anew): without a hand on the view, that is not the user browsing.
    if (animation.current && !handMoved.current) return;
    // Moves the reference along with the hand, so the next event is measured from here. Our own
    // animation stops, or its next step would pull the view back.
    expectedTop.current = e.currentTarget.scrollTop;
    animation.current?.cancel();
    animation.current = undefined;
    userScrolling.current = true;
    const clock = container.clock;
    // Both timers start again with each user scroll event, so 320 ms and 3000 ms count from the
    // last one.
    clock.clearTimeout(timers.current.select);
    clock.clearTimeout(timers.current.back);
    timers.current.select = clock.setTimeout(() => setSelected(lineAtAnchor()), selectAfterMs);
    timers.current.back = clock.setTimeout(() => {
      endUserScroll();
      // Takes the line from the ref, since the song may have moved on during the wait.
      scrollToLine(currentRef.current, true);
    }, returnAfterMs);
  };

  // Kept stable between renders because LyricRow compares onTap; a new function would draw all the
  // rows again.
  const onTap = useCallback(
    (startMs: number) => {
      // A tap ends any browsing of the lines: the view follows the song again from where it seeks.
      container.clock.clearTimeout(timers.current.select);
      container.clock.clearTimeout(timers.current.back);
      userScrolling.current = false;
      setSelected(undefined);
      void playerHolder.seek(startMs);
    },
    [playerHolder, container],
  );

  // 35 % of the screen above and below, and below at least what lets the last line
  // reach the anchor of a view taller than about half the screen.
  const padding = Math.round(screen.height * anchorFraction);
  // With a screen of 800 and a view of 600, the padding is 280 above and max(280, 390) = 390
  // below, just the 65 % of the view that lies under the anchor.
  const bottomPadding = Math.max(padding, Math.ceil(viewHeight * (1 - anchorFraction)));
  // LyricRow compares the style by identity, so it must stay the same object until the settings
  // change.
  const style = useMemo(() => rowStyle(settings), [settings]);

  return (
    <Box
      ref={scroller}
      data-testid="lyrics-view"
      onScroll={onScroll}
      onWheel={markHand}
      onTouchStart={markHand}
      onPointerDown={markHand}
      sx={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
        maskImage:
          'linear-gradient(to bottom, transparent 0, #000 80px, #000 calc(100% - 80px), transparent 100%)',
      }}
    >
      <Box sx={{ position: 'relative', px: 3, pt: `${padding}px`, pb: `${bottomPadding}px` }}>
        {lines.map((line, i) => (
          <LyricRow
            // biome-ignore lint/suspicious/noArrayIndexKey: lines are fixed per load and may repeat a text
            key={i}
            index={i}
            line={line}
            active={i === current}
            selected={i === selected}
            style={style}
            onTap={onTap}
            rowRef={(el) => {
              rows.current[i] = el;
            }}
            wordRefs={words.current}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * What a row needs from the settings, with lengths in px and the bold switch already turned into a
 * font weight.
 */
interface RowStyle {
  fontSize: number;
  translationFontSize: number;
  lineGap: number;
  activeWeight: number;
}

function rowStyle(s: LyricsSettingsState): RowStyle {
  return {
    fontSize: s.lyricsFontSize,
    translationFontSize: s.translationFontSize,
    lineGap: s.lineGap,
    activeWeight: s.boldActiveLine ? 700 : 400,
  };
}

interface LyricRowProps {
  index: number;
  line: LyricModelLine;
  active: boolean;
  selected: boolean;
  style: RowStyle;
  onTap: (startMs: number) => void;
  rowRef: (el: HTMLDivElement | null) => void;
  /**
   * One array shared by the rows; a row stores its own span list at its index.
   */
  wordRefs: (HTMLSpanElement | null)[][];
}

/** The sung part painted over the line: a hard edge at `--fill` of each word. */
const fillText = {
  backgroundImage: `linear-gradient(90deg, ${m3('primary')} var(--fill, 0%), ${onSurface(70)} var(--fill, 0%))`,
  backgroundClip: 'text',
  WebkitBackgroundClip: 'text',
  color: 'transparent',
} as const;

/**
 * The comparison leaves out rowRef and wordRefs, which are new or shared but write to the same
 * refs by index, and index itself, which is also the row's key. When the current line changes, the
 * old and the new row render and the others are skipped.
 */
const LyricRow = memo(
  function LyricRow({ index, line, active, selected, style, onTap, rowRef, wordRefs }: LyricRowProps) {
    // Selection wins over the rest. An active line without timed words is primary as a whole; one
    // with words gets its colour from the fill of its spans. Other lines are dimmed to 60 %.
    const color = selected
      ? m3('primary')
      : active && !line.words
        ? m3('primary')
        : onSurface(active ? 70 : 60);
    // A fresh list per render: when React detaches the old ref callbacks, their nulls go to the
    // old list and cannot wipe the new spans.
    const spans: (HTMLSpanElement | null)[] = [];
    wordRefs[index] = spans;
    // A selected line is drawn as plain text even while it is sung; its spans come back when the
    // selection ends. The scale is a transform, which leaves offsetTop and offsetHeight unchanged,
    // so it does not disturb the scroll targets.
    return (
      <Box
        ref={rowRef}
        role="button"
        tabIndex={-1}
        data-testid="lyric-line"
        data-active={active ? 'true' : undefined}
        data-selected={selected ? 'true' : undefined}
        onClick={() => onTap(line.startMs)}
        sx={{
          textAlign: 'center',
          mb: `${style.lineGap}px`,
          cursor: 'pointer',
          transform: active ? 'scale(1.06)' : 'scale(1)',
          transition: active ? `transform 300ms ${easeOutBack}` : `transform 500ms ${easeOutQuint}`,
          userSelect: 'none',
        }}
      >
        <Typography
          component="div"
          data-testid="lyric-text"
          sx={{
            fontSize: style.fontSize,
            lineHeight: 1.4,
            fontWeight: active ? style.activeWeight : 400,
            color,
            transition: `color ${active ? 300 : 500}ms`,
            wordBreak: 'break-word',
          }}
        >
          {active && line.words && !selected
            ? line.words.map((word, i) => (
                <span
                  // biome-ignore lint/suspicious/noArrayIndexKey: words of one line never reorder
                  key={i}
                  data-testid="lyric-word"
                  ref={(el) => {
                    spans[i] = el;
                  }}
                  style={fillText}
                >
                  {word.text}
                </span>
              ))
            : line.text}
        </Typography>
        {line.translation && (
          <Typography
            component="div"
            data-testid="lyric-translation"
            sx={{
              mt: `${style.lineGap * 0.4}px`,
              fontSize: style.translationFontSize,
              lineHeight: 1.4,
              // At 50 % a translation under a dark theme is too faint to read (below 4.5:1).
              color: selected ? primaryAt(70) : onSurface(60),
            }}
          >
            {line.translation}
          </Typography>
        )}
      </Box>
    );
  },
  (a, b) =>
    a.line === b.line &&
    a.active === b.active &&
    a.selected === b.selected &&
    a.style === b.style &&
    a.onTap === b.onTap,
);
