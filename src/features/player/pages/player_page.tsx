/*
 * Lays out the full-screen player as a top bar over one of two layouts, picked by the screen's
 * orientation. Landscape puts cover and lyrics side by side; portrait shows one at a time and
 * moves the cover between a large square and a 48 px thumbnail beside the song title. The page
 * owns the two lyrics flags and hands them down with callbacks: a tap builds and shows the lyrics,
 * and the end of the fade-out removes them. Song data reaches the layouts through playerProvider,
 * not through props.
 */
import GraphicEqOutlinedIcon from '@mui/icons-material/GraphicEqOutlined';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import QueueMusicIcon from '@mui/icons-material/QueueMusic';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import TextFieldsOutlinedIcon from '@mui/icons-material/TextFieldsOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { playerProvider } from '../../../core/providers/player_provider';
import { appRouterProvider } from '../../../core/router/app_router_provider';
import { AppPaths } from '../../../core/router/routes';
import { useContainer, useWatch } from '../../../core/state/hooks';
import { LayoutUtils } from '../../../core/utils/layout_utils';
import { CoverImage } from '../../../widgets/cover_image';
import { m3 } from '../../../widgets/m3_color';
import { useScreenSize } from '../../../widgets/screen_size';
import {
  SmoothDurationText,
  SmoothPositionText,
  SmoothProgressBar,
} from '../../../widgets/smooth_progress_bar';
import { showLyricsSettingsSheet } from '../widgets/lyrics_settings_sheet';
import { LyricsView } from '../widgets/lyrics_view';
import { showPlayQueueSheet } from '../widgets/play_queue_opener';
import { PlayerControls } from '../widgets/player_controls';
import { SleepTimerButton } from '../widgets/sleep_timer_button';

const easeInOutCubic = 'cubic-bezier(0.65, 0, 0.35, 1)';
/**
 * Needs lo <= hi, otherwise hi wins. For the cover's side, 0.7 * 390 = 273 stays, 0.7 * 250 = 175
 * becomes 200 and 0.7 * 800 = 560 becomes 400.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The full-screen player: cover, song, progress, controls, and the lyrics area. */
export function PlayerPage() {
  const container = useContainer();
  const screen = useScreenSize();
  const landscape = LayoutUtils.isLandscape(screen);
  // The view flags live here, above both layouts, so a rotation brings the portrait layout back as it was.
  const [showLyrics, setShowLyrics] = useState(false);
  // Outlasts showLyrics on the way out: a tap back to the cover clears showLyrics at once, but the
  // lyrics must stay mounted to be seen fading.
  const [lyricsBuilt, setLyricsBuilt] = useState(false);
  // Looked up at the press, so the page does not subscribe to the router.
  const router = () => container.read(appRouterProvider);

  return (
    <Box
      data-testid="player-page"
      data-layout={landscape ? 'landscape' : 'portrait'}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(to bottom, color-mix(in srgb, ${m3('primaryContainer')} 50%, transparent), ${m3('surface')})`,
        bgcolor: 'background.default',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          px: 1,
          pt: 'env(safe-area-inset-top, 0px)',
          height: 56,
          flexShrink: 0,
        }}
      >
        <IconButton aria-label="关闭播放页" onClick={() => router().pop()}>
          <KeyboardArrowDownIcon sx={{ fontSize: 32 }} />
        </IconButton>
        <Box sx={{ flex: 1 }} />
        <SleepTimerButton />
        <TopAction
          title="歌词设置"
          onClick={() => showLyricsSettingsSheet(container)}
          icon={<TextFieldsOutlinedIcon />}
        />
        <TopAction
          title="均衡器"
          onClick={() => router().push(AppPaths.equalizer)}
          icon={<GraphicEqOutlinedIcon />}
        />
        <TopAction title="播放队列" onClick={() => showPlayQueueSheet(container)} icon={<QueueMusicIcon />} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {landscape ? (
          <LandscapeLayout />
        ) : (
          <PortraitLayout
            showLyrics={showLyrics}
            lyricsBuilt={lyricsBuilt}
            onToggle={() => {
              // Both updates land in one render, so the lyrics are there when the fade-in starts.
              // Hiding leaves lyricsBuilt alone; onHidden clears it after the fade.
              if (!showLyrics) setLyricsBuilt(true);
              setShowLyrics(!showLyrics);
            }}
            onHidden={() => setLyricsBuilt(false)}
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * The title is both tooltip and accessible name, since the button shows nothing but an icon.
 */
function TopAction({ title, icon, onClick }: { title: string; icon: ReactNode; onClick: () => void }) {
  return (
    <Tooltip title={title}>
      {/* 40 as drawn, 4 apart on each side: neighbours' 48 px touch boxes meet and never overlap. */}
      <IconButton aria-label={title} onClick={onClick} sx={{ mx: '4px' }}>
        {icon}
      </IconButton>
    </Tooltip>
  );
}

/** The synchronised lyrics, filling the area the layout gives them. */
function LyricsArea() {
  // Each layout mounts its own, so a rotation builds a new LyricsView, which finds its line again
  // from the player's position.
  return (
    <Box data-testid="lyrics-area" sx={{ height: '100%', minHeight: 0 }}>
      <LyricsView />
    </Box>
  );
}

/**
 * A column of spacer, lyrics, song info, progress and controls, with the cover laid over it by
 * absolute position. The cover is out of the column's flow, so its flight pushes nothing aside;
 * the measured place of the song info tells it where to land.
 */
function PortraitLayout({
  showLyrics,
  lyricsBuilt,
  onToggle,
  onHidden,
}: {
  showLyrics: boolean;
  /** The lyrics area holds its view: from the first showing until the way back to the cover has ended. */
  lyricsBuilt: boolean;
  onToggle: () => void;
  onHidden: () => void;
}) {
  const song = useWatch(playerProvider).currentSong;
  const area = useRef<HTMLDivElement>(null);
  const info = useRef<HTMLDivElement>(null);
  // A width of 0 means not measured yet and keeps the cover out of the tree. Its first drawing
  // then already has the right place and does not animate in from a corner.
  const [box, setBox] = useState({ w: 0, h: 0, infoTop: -1, infoHeight: 80 });

  // Turned away mid-fade, the fade never ended here: the lyrics go now that the cover is back.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the layout is shown
  useEffect(() => {
    if (!showLyrics && lyricsBuilt) onHidden();
  }, []);

  useLayoutEffect(() => {
    const measure = () => {
      const a = area.current;
      const i = info.current;
      if (!a || !i) return;
      // offsetTop counts from the outer box, which is the offset parent because it is absolutely
      // positioned; the cover's top starts from the same origin.
      setBox({ w: a.clientWidth, h: a.clientHeight, infoTop: i.offsetTop, infoHeight: i.offsetHeight });
    };
    // Called straight away within the layout effect, so the first measurement is applied before
    // the browser paints.
    measure();
    const observer = new ResizeObserver(measure);
    if (area.current) observer.observe(area.current);
    if (info.current) observer.observe(info.current);
    return () => observer.disconnect();
  }, []);

  // The end state to head for, 0 for the cover and 1 for the lyrics. No render has a value in
  // between: the formulas below give the two ends and CSS transitions fill the way.
  const t = showLyrics ? 1 : 0;
  // Side, top and left have the form start + (end - start) * t. With w 400, infoTop 430 and
  // infoHeight 80, S is 280. Cover view: t0 = 20 + (430 - 20 - 280) / 2 = 85, left = 60, side =
  // 280. Lyrics view: top = 430 + (80 - 48) / 2 = 446, left = 32, side = 48.
  const S = clamp(0.7 * box.w, 200, 400);
  const I = box.infoTop < 0 ? 0.62 * box.h : box.infoTop;
  const G = box.infoHeight;
  // Centres the cover between the 20 px spacer and the song info. When that room is smaller than
  // the cover, max holds the extra offset at 0 and the cover starts at 20.
  const t0 = 20 + Math.max(0, I - 20 - S) / 2;
  const side = S + (48 - S) * t;
  const top = t0 + (I + (G - 48) / 2 - t0) * t;
  // 32 is the song info's side margin at the default spacing; the 60 px gap given to SongInfo is
  // the 48 px thumbnail plus 12 px of air.
  const left = (box.w - S) / 2 + (32 - (box.w - S) / 2) * t;
  const transition = `all 350ms ${easeInOutCubic}`;

  // The spacer gives its 20 px to the lyrics box as it closes, so the song info, and with it
  // infoTop, keeps its place. The lyrics box stays mounted at opacity 0 even when empty, because a
  // fade-in needs an element that already had the old opacity.
  return (
    <Box ref={area} sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: (1 - t) * 20, flexShrink: 0, transition }} />
      <Box
        sx={{ flex: 1, minHeight: 0, opacity: t, transition }}
        onTransitionEnd={(e) => {
          // Only this area's own fade ends the lyrics; transitions inside the lyrics bubble up here too.
          if (e.target === e.currentTarget && e.propertyName === 'opacity' && !showLyrics) onHidden();
        }}
      >
        {lyricsBuilt && <LyricsArea />}
      </Box>
      <Box ref={info} sx={{ flexShrink: 0 }}>
        <SongInfo alignLeft={showLyrics} gap={60 * t} transition={transition} />
      </Box>
      <ProgressSection />
      <PlayerControls />
      <Box sx={{ height: 20, flexShrink: 0 }} />
      {box.w > 0 && (
        <Box
          role="button"
          aria-label={showLyrics ? '显示封面' : '显示歌词'}
          data-testid="player-cover"
          onClick={onToggle}
          sx={{
            position: 'absolute',
            top,
            left,
            width: side,
            height: side,
            borderRadius: `${16 - 8 * t}px`,
            boxShadow: `0 ${10 - 8 * t}px ${20 - 16 * t}px rgba(0,0,0,${0.2 - 0.1 * t})`,
            transition,
            cursor: 'pointer',
            overflow: 'hidden',
          }}
        >
          <CoverImage
            url={song?.coverUrl}
            size="100%"
            radius={0}
            placeholder={<MusicNoteIcon sx={{ fontSize: 0.3 * side }} />}
          />
        </Box>
      )}
    </Box>
  );
}

/**
 * Takes no flags: the lyrics are mounted here in any case, and the cover is no button.
 */
function LandscapeLayout() {
  const song = useWatch(playerProvider).currentSong;
  const screen = useScreenSize();
  // The screen's width may ask for more than this half can give: at 800 x 360 the side is 400 px,
  // and the container units below cut it to the height left over the info and controls.
  const side = clamp(0.7 * screen.width, 200, 400);
  // A square of that side, shrunk to the room's shorter edge when the room is smaller (container units).
  const fitted = `min(${side}px, 100cqw, 100cqh)`;
  // containerType 'size' on the wrapper makes 100cqw and 100cqh refer to its content box, inside
  // the padding. The cover is a container too, so the placeholder's cqmin counts from the cover: a
  // 160 px cover gives an 80 px icon, a 300 px one stops at 120.
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex' }}>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            p: 1,
            containerType: 'size',
          }}
        >
          <Box
            data-testid="player-cover"
            sx={{
              width: fitted,
              height: fitted,
              flexShrink: 0,
              borderRadius: '16px',
              overflow: 'hidden',
              boxShadow: '0 10px 20px rgba(0,0,0,0.2)',
              containerType: 'size',
            }}
          >
            <CoverImage
              url={song?.coverUrl}
              size="100%"
              radius={0}
              // 120, or half the cover when a short window leaves it less room than that.
              placeholder={<MusicNoteIcon sx={{ fontSize: 'min(120px, 50cqmin)' }} />}
            />
          </Box>
        </Box>
        <SongInfo alignLeft={false} gap={0} />
        <ProgressSection />
        <PlayerControls />
        <Box sx={{ height: 16 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <LyricsArea />
      </Box>
    </Box>
  );
}

function Badge({ children, bg, fg }: { children: ReactNode; bg: string; fg: string }) {
  // flexShrink 0 keeps the badge whole when the row is tight; the artist's name, with minWidth 0
  // and noWrap, is cut short instead.
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '2px',
        flexShrink: 0,
        px: '6px',
        py: '1px',
        borderRadius: 4,
        fontSize: 11,
        fontWeight: 500,
        bgcolor: bg,
        color: fg,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The gap is the width of an empty box before the text. Portrait animates it between 0 and 60 to
 * make room for the thumbnail; landscape passes 0 and no transition. The alignment has no state in
 * between and switches at once.
 */
function SongInfo({ alignLeft, gap, transition }: { alignLeft: boolean; gap: number; transition?: string }) {
  const status = useWatch(playerProvider);
  const song = status.currentSong;
  // Placed together with a badge, so no separator is left standing without one.
  const dot = (
    <Typography component="span" color="text.secondary" sx={{ mx: '6px', flexShrink: 0 }}>
      ·
    </Typography>
  );
  // The source badge needs a song as well as switchedFromSource, because it prints the old
  // source's label and then that of the current song.
  return (
    <Box sx={{ display: 'flex', mx: 4, my: 2, minWidth: 0 }}>
      <Box sx={{ width: gap, flexShrink: 0, transition }} />
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: alignLeft ? 'flex-start' : 'center',
          textAlign: alignLeft ? 'left' : 'center',
        }}
      >
        <Typography variant="h5" noWrap sx={{ fontWeight: 700, maxWidth: '100%' }} data-testid="player-title">
          {song?.name ?? '暂无播放'}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 0.5, maxWidth: '100%' }}>
          <Typography noWrap color="text.secondary" sx={{ minWidth: 0, flexShrink: 1 }}>
            {song?.artist ?? '选择一首歌曲开始播放'}
          </Typography>
          {status.actualQuality && (
            <>
              {dot}
              <Badge bg={m3('primaryContainer')} fg={m3('onPrimaryContainer')}>
                {status.actualQuality.toUpperCase()}
              </Badge>
            </>
          )}
          {song && status.switchedFromSource && (
            <>
              {dot}
              <Badge bg={m3('tertiaryContainer')} fg={m3('onTertiaryContainer')}>
                <SwapHorizIcon sx={{ fontSize: 12 }} />
                {`${status.switchedFromSource.label} → ${song.source.label}`}
              </Badge>
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
}

function ProgressSection() {
  // Margin 3 plus padding 1 puts the bar's ends 32 px in at the default spacing, in line with the
  // song info's margin of 4; the times sit 8 px further in.
  return (
    <Box sx={{ mx: 3, flexShrink: 0 }}>
      <Box sx={{ px: 1 }}>
        <SmoothProgressBar barHeight={12} expandedHeight={16} touchHeight={40} />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 2 }}>
        <SmoothPositionText variant="body2" />
        <SmoothDurationText variant="body2" />
      </Box>
    </Box>
  );
}
