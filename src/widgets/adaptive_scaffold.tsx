/*
 * Draws the frame around the tab pages: the page itself, the mini player and the controls that
 * switch tabs. One table of destinations feeds both the bottom bar and the side rail, and the
 * window width picks which of the two is drawn. The highlighted entry is worked out from the
 * router's location and passed down as an index; a tap passes an index back up, and one shared
 * handler turns it into a path for the router. In the narrow layout, the bar's visibility decides
 * whether the bar or the mini player reserves the bottom safe area.
 */
import DownloadIcon from '@mui/icons-material/Download';
import DownloadOutlinedIcon from '@mui/icons-material/DownloadOutlined';
import HomeIcon from '@mui/icons-material/Home';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import LibraryMusicIcon from '@mui/icons-material/LibraryMusic';
import LibraryMusicOutlinedIcon from '@mui/icons-material/LibraryMusicOutlined';
import SearchIcon from '@mui/icons-material/Search';
import SearchOutlinedIcon from '@mui/icons-material/SearchOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { scrollDirectionProvider } from '../core/providers/scroll_direction_provider';
import { hideNavBarOnScrollProvider } from '../core/providers/settings_provider';
import type { AppRouter } from '../core/router/app_router';
import { AppPaths } from '../core/router/routes';
import { useRead, useWatch } from '../core/state/hooks';
import { extendedRailWidth, railMinWidth } from '../core/utils/layout_utils';
import { m3 } from './m3_color';
import { MiniPlayerBar } from './mini_player_bar';
import { useScreenSize } from './screen_size';
import { ScrollAwareWidget } from './scroll_aware_widget';

interface Destination {
  readonly label: string;
  /**
   * Serves as the prefix that marks the tab as selected, as the target of a tap and as the React
   * key, so it must be unique in the table.
   */
  readonly path: string;
  readonly icon: ReactNode;
  /**
   * Drawn in place of `icon` while the tab is selected.
   */
  readonly selectedIcon: ReactNode;
}

/**
 * Order matters: an entry's position is the index that the bar, the rail and the tap handler
 * exchange, and position 0 is the fallback when no other path matches. Both layouts draw the
 * entries in this order.
 */
const shellDestinations: readonly Destination[] = [
  { label: '发现', path: AppPaths.home, icon: <HomeOutlinedIcon />, selectedIcon: <HomeIcon /> },
  { label: '搜索', path: AppPaths.search, icon: <SearchOutlinedIcon />, selectedIcon: <SearchIcon /> },
  {
    label: '歌单',
    path: AppPaths.playlist,
    icon: <LibraryMusicOutlinedIcon />,
    selectedIcon: <LibraryMusicIcon />,
  },
  { label: '下载', path: AppPaths.download, icon: <DownloadOutlinedIcon />, selectedIcon: <DownloadIcon /> },
  { label: '设置', path: AppPaths.settings, icon: <SettingsOutlinedIcon />, selectedIcon: <SettingsIcon /> },
];

/**
 * The selected tab of a router path: the first destination after home whose path it starts with, else home.
 * Pages pushed inside the shell keep their tab's path.
 */
function selectedIndexOf(path: string): number {
  // Home is skipped so that its path cannot win as a prefix of another tab's path. Among the rest
  // the first match wins, so a path that is a prefix of another one would have to come after it.
  const index = shellDestinations.findIndex((d, i) => i > 0 && path.startsWith(d.path));
  // findIndex answers -1 when nothing matches, which becomes 0 here, so the result is always a
  // valid index into the table.
  return Math.max(index, 0);
}

const bottomInset = 'env(safe-area-inset-bottom, 0px)';
/**
 * The 80px row of buttons plus the safe area under it. The bar pads its bottom by the same inset
 * with border-box sizing, which leaves exactly 80px for the buttons.
 */
const barHeight = `calc(80px + ${bottomInset})`;

/** The mini player bar, given the space to keep free below its portrait form. */
function MiniPlayerSlot({ bottomInset }: { bottomInset: string }) {
  // The prop hides the module constant of the same name, so the caller decides the value: '0px'
  // when something else already covers the safe area or none is to be kept.
  return <MiniPlayerBar bottomInset={bottomInset} />;
}

/**
 * The tab shell: a bottom navigation bar below 600 logical pixels (sliding away while a list scrolls down,
 * when that setting is on), a navigation rail from 600 and an extended rail from 1200.
 */
export function AdaptiveScaffold({ router, children }: { router: AppRouter; children: ReactNode }) {
  const { width, height } = useScreenSize();
  const hideOnScroll = useWatch(hideNavBarOnScrollProvider);
  const barFlag = useWatch(scrollDirectionProvider);
  const scrollHolder = useRead(scrollDirectionProvider.notifier);
  // Not kept in state: navigation that did not start from a tap here moves the highlight too, on
  // the next render.
  const selected = selectedIndexOf(router.location);

  // Shared by the bar and the rail. A tap on the tab already selected is not filtered out, so it
  // runs the same steps, including the pop to the first page.
  const select = (index: number) => {
    scrollHolder.show();
    router.popShellToFirst();
    const destination = shellDestinations[index];
    // The lookup is undefined for an index outside the table, in which case no navigation follows.
    if (destination) router.go(destination.path);
  };

  // A width equal to railMinWidth already gets the rail; only smaller ones get the bottom bar.
  if (width < railMinWidth) {
    // With the setting off the scroll flag is ignored, so a flag left at false cannot keep the bar
    // hidden.
    const visible = hideOnScroll ? barFlag : true;
    // Hiding the bar animates its wrapper's height to 0 and clips the content, while NavigationBar
    // stays mounted. The mini player then sits at the window's bottom edge and takes over the safe
    // area inset; while the bar shows, it gets '0px' so the inset is not counted twice.
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <ScrollAwareWidget enabled={hideOnScroll}>
          <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{children}</Box>
        </ScrollAwareWidget>
        <MiniPlayerSlot bottomInset={visible ? '0px' : bottomInset} />
        <Box
          data-testid="shell-bottom-bar"
          sx={{
            height: visible ? barHeight : 0,
            overflow: 'hidden',
            flexShrink: 0,
            transition: 'height 200ms cubic-bezier(0.33, 1, 0.68, 1)',
          }}
        >
          <NavigationBar selected={selected} onSelect={select} />
        </Box>
      </Box>
    );
  }

  // Width alone picks the extended form, while height separately picks the compact spacing, so a
  // wide but low window gets both.
  const extended = width >= extendedRailWidth;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'row', height: '100%', minHeight: 0 }}>
      <NavigationRail
        extended={extended}
        compact={height < compactRailHeight}
        selected={selected}
        onSelect={select}
      />
      <Divider orientation="vertical" flexItem sx={{ width: '1px' }} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{children}</Box>
        <MiniPlayerSlot bottomInset="0px" />
      </Box>
    </Box>
  );
}

/**
 * The phone's bottom bar in the Material 3 form: five equal slots that always fit the window, the selected
 * icon on a pill indicator, labels of one fixed size.
 */
function NavigationBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  // Slots grow from a zero basis and may shrink below their content, so they stay equal whatever
  // the label lengths. A 360px window gives 72px each, room for the 64px indicator; at 300px a
  // slot is 60px and the indicator's maxWidth narrows it to fit.
  return (
    <Box
      component="nav"
      aria-label="主导航"
      sx={{
        height: barHeight,
        pb: bottomInset,
        boxSizing: 'border-box',
        display: 'flex',
        bgcolor: m3('surface'),
      }}
    >
      {shellDestinations.map((d, index) => {
        const active = index === selected;
        // The hover colour is added only to unselected slots; on the selected one it would replace
        // the indicator's own background.
        return (
          <ButtonBase
            key={d.path}
            aria-current={active ? 'page' : undefined}
            onClick={() => onSelect(index)}
            data-testid="nav-destination"
            sx={{
              flex: '1 1 0',
              minWidth: 0,
              height: 80,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
              gap: '4px',
              color: active ? m3('onSurface') : m3('onSurfaceVariant'),
              // Pointer devices get a hover state; touch keeps the plain ripple.
              '@media (hover: hover)': active
                ? {}
                : { '&:hover .nav-indicator': { bgcolor: 'action.hover' } },
            }}
          >
            <Box
              className="nav-indicator"
              sx={{
                width: 64,
                maxWidth: '100%',
                height: 32,
                borderRadius: 16,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                bgcolor: active ? m3('secondaryContainer') : 'transparent',
                color: active ? m3('onSecondaryContainer') : 'inherit',
                transition: 'background-color 200ms',
              }}
            >
              {active ? d.selectedIcon : d.icon}
            </Box>
            <Typography
              component="span"
              noWrap
              sx={{ fontSize: 12, lineHeight: '16px', fontWeight: active ? 700 : 500, maxWidth: '100%' }}
            >
              {d.label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** Below this window height the rail's five destinations sit closer, so all of them stay in the window. */
const compactRailHeight = 480;

/**
 * Both flags change only sizes and direction, not the entries. With an 8px spacing unit, the
 * narrow rail needs at least 16 + 5 × 64 + 4 × 8 = 368px in height, and the compact one 8 + 5 × 56
 * + 4 × 4 = 304px.
 */
function NavigationRail({
  extended,
  compact,
  selected,
  onSelect,
}: {
  extended: boolean;
  compact: boolean;
  selected: number;
  onSelect: (index: number) => void;
}) {
  return (
    <Box
      component="nav"
      data-testid={extended ? 'shell-rail-extended' : 'shell-rail'}
      // Its destinations are tabs: the rail is their list.
      role="tablist"
      aria-orientation="vertical"
      aria-label="主导航"
      sx={{
        width: extended ? 200 : 80,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: extended ? 'stretch' : 'center',
        gap: compact ? 0.5 : 1,
        pt: compact ? 1 : 2,
        px: extended ? 1.5 : 0,
        bgcolor: 'background.paper',
      }}
    >
      {shellDestinations.map((d, index) => {
        // The selected background is painted in one place only: across the whole row when
        // extended, or behind just the icon when narrow.
        const active = index === selected;
        return (
          <ButtonBase
            key={d.path}
            role="tab"
            aria-selected={active}
            onClick={() => onSelect(index)}
            sx={{
              borderRadius: extended ? 28 : 4,
              display: 'flex',
              flexDirection: extended ? 'row' : 'column',
              justifyContent: extended ? 'flex-start' : 'center',
              gap: extended ? 1.5 : 0.5,
              width: extended ? '100%' : 72,
              minHeight: extended || compact ? 56 : 64,
              px: extended ? 2 : 0,
              color: active ? 'primary.main' : 'text.secondary',
              bgcolor: extended && active ? 'action.selected' : 'transparent',
            }}
          >
            <Box
              sx={{
                display: 'flex',
                justifyContent: 'center',
                alignItems: 'center',
                width: 56,
                height: 32,
                borderRadius: 16,
                bgcolor: !extended && active ? 'action.selected' : 'transparent',
              }}
            >
              {active ? d.selectedIcon : d.icon}
            </Box>
            <Typography variant={extended ? 'body1' : 'caption'} sx={{ fontWeight: active ? 600 : 400 }}>
              {d.label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
