import MoreVertIcon from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { type SxProps, styled, type Theme } from '@mui/material/styles';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import { type MouseEvent, memo, type ReactNode } from 'react';
import { m3 } from './m3_color';

// One song row for every list of songs. The row's main action is its own button (what leads, the title,
// the subtitle and what trails); the more button and any other control sit beside it, never inside it, so
// no control nests in another and a tap on a control never reaches the row. The parts are styled once
// here: a list of ten thousand rows builds no style objects per row.

/** Class names a caller's (module-level, constant) `sx` can aim at. */
export const songRowClasses = {
  root: 'SongRow-root',
  main: 'SongRow-main',
  text: 'SongRow-text',
  more: 'SongRow-more',
} as const;

const Root = styled('div')({
  display: 'flex',
  alignItems: 'center',
  width: '100%',
  minWidth: 0,
  boxSizing: 'border-box',
});

const Main = styled(ButtonBase)({
  flex: 1,
  minWidth: 0,
  alignSelf: 'stretch',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-start',
  textAlign: 'left',
  borderRadius: 'inherit',
  font: 'inherit',
  color: 'inherit',
});

const Text = styled('span')({ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' });

// A compact 30 px button as drawn; its 48 px hit area (the theme's) stays clear of the row's other
// controls through the margins that make its slot 48 wide.
const More = styled(IconButton)({ flexShrink: 0, margin: '0 9px' });

const Line = styled(Typography)({ display: 'block' }) as typeof Typography;

/**
 * A line of text inside a row (a span: the row's main action is a button, which holds no paragraphs), one
 * line with an ellipsis unless told otherwise.
 */
export function SongRowText(props: TypographyProps<'span'>) {
  return <Line component="span" noWrap {...props} />;
}

/** A numbered row's place: the first three in the primary colour, the rest muted. */
export function SongRowRank({ rank, ...props }: TypographyProps<'span'> & { rank: number }) {
  return (
    <SongRowText noWrap={false} color={rank <= 3 ? 'primary' : 'text.secondary'} {...props}>
      {rank}
    </SongRowText>
  );
}

const moreIcon = <MoreVertIcon sx={{ fontSize: 20 }} />;

export interface SongRowProps {
  /** The row's place in its list, handed back to the callbacks (so a list passes one callback to all). */
  index: number;
  onTap: (index: number) => void;
  /** Without it the row has no more button. */
  onMore?: (index: number) => void;
  /** The more button's accessible name. */
  moreLabel?: string;
  /** Before the title: rank, cover. */
  leading?: ReactNode;
  /** A text is shown on one line with an ellipsis; any other node as it is. */
  title: ReactNode;
  subtitle?: ReactNode;
  /** After the title, still part of the row's main action (a duration). */
  trailing?: ReactNode;
  /** Further controls after the more button (remove, a drag handle). */
  actions?: ReactNode;
  /** A module-level constant: sizes, paddings, colours of this kind of row. */
  sx?: SxProps<Theme>;
  testId?: string;
  /** Marks such as `data-current` for styles and tests. */
  [data: `data-${string}`]: string | undefined;
}

const stop = (e: MouseEvent) => e.stopPropagation();

export const SongRow = memo(function SongRow(props: SongRowProps) {
  const { index, onTap, onMore, moreLabel, leading, title, subtitle, trailing, actions, sx, testId } = props;
  const data: Record<string, string | undefined> = {};
  for (const key in props) if (key.startsWith('data-')) data[key] = props[key as `data-${string}`];
  return (
    <Root className={songRowClasses.root} sx={sx} data-testid={testId} {...data}>
      <Main className={songRowClasses.main} data-row-main="" onClick={() => onTap(index)}>
        {leading}
        <Text className={songRowClasses.text}>
          {typeof title === 'string' ? <SongRowText>{title}</SongRowText> : title}
          {typeof subtitle === 'string' ? (
            <SongRowText variant="body2" color="text.secondary">
              {subtitle}
            </SongRowText>
          ) : (
            subtitle
          )}
        </Text>
        {trailing}
      </Main>
      {onMore && (
        <More
          className={songRowClasses.more}
          size="small"
          aria-label={moreLabel ?? '更多'}
          onClick={(e) => {
            e.stopPropagation();
            onMore(index);
          }}
          onMouseDown={stop}
        >
          {moreIcon}
        </More>
      )}
      {actions}
    </Root>
  );
});

const Block = styled('span')({
  display: 'block',
  flexShrink: 0,
  borderRadius: 4,
  backgroundColor: m3('surfaceContainerHighest'),
});

const SkeletonText = styled('span')({ display: 'flex', flexDirection: 'column', gap: 8 });

/**
 * The grey placeholder of a song row while its list loads: the blocks of what leads (a rank, a cover), then
 * a title and a subtitle line. Hidden from assistive technology: the list says it is loading.
 */
export function SongRowSkeleton(props: {
  /** Widths and heights of the leading blocks, in order. */
  leading?: readonly (readonly [number, number])[];
  title?: number;
  subtitle?: number;
  sx?: SxProps<Theme>;
  testId?: string;
}) {
  return (
    <Box aria-hidden sx={props.sx} data-testid={props.testId} className={songRowClasses.root}>
      {props.leading?.map(([w, h], i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the blocks never move
        <Block key={i} style={{ width: w, height: h }} />
      ))}
      <SkeletonText>
        <Block style={{ width: props.title ?? 120, height: 14 }} />
        <Block style={{ width: props.subtitle ?? 80, height: 12 }} />
      </SkeletonText>
    </Box>
  );
}
