/*
 * Draws the equalizer screen from one watched state and hands each user action to that state's
 * notifier, so the components here keep no copy of the gains or the chosen preset. A press on a
 * chip, a slider move, the switch or the reset calls the notifier, and the page is drawn again
 * from the state that results. When the state reports no support, the switch and the controls give
 * way to a notice. When the equalizer is supported but off, chips and sliders stay visible but
 * disabled, while the switch and the reset button still answer.
 */
import EqualizerIcon from '@mui/icons-material/Equalizer';
import RefreshIcon from '@mui/icons-material/Refresh';
import TuneIcon from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useCallback } from 'react';
import {
  customPresetId,
  EqualizerPreset,
  type EqualizerState,
  equalizerProvider,
} from '../../../core/providers/equalizer_provider';
import { appRouterProvider } from '../../../core/router/app_router_provider';
import { useRead, useWatch } from '../../../core/state/hooks';
import { DetailPageScaffold } from '../../../widgets/detail_page_scaffold';
import { m3 } from '../../../widgets/m3_color';
import { PageTitleBar } from '../../../widgets/page_title_bar';
import { useScreenSize } from '../../../widgets/screen_size';
import { StatusBox } from '../../../widgets/status_views';
import { BandSlider, bandLabel, bandTrackInset } from '../widgets/band_slider';

const heading = { color: m3('primary'), fontWeight: 700, mb: 1.5 } as const;
/**
 * The custom preset cannot be picked, so it gets no chip; PresetSection shows it as a mark while
 * it is the current one. The list is built once, when the module loads.
 */
const chipPresets = EqualizerPreset.presets.filter((p) => p.id !== customPresetId);

// The selected chip keeps its own colours under the pointer and the keyboard focus, with the usual
// state layer of its text colour over them (the toolkit would swap in a dark primary shade).
const selectedLayer = (percent: number) =>
  `color-mix(in srgb, ${m3('onSecondaryContainer')} ${percent}%, ${m3('secondaryContainer')})`;
/**
 * These colours lie over the chip's own primary colour, so hover and focus have to be restated
 * along with the resting state. The percentage goes to the text colour and the rest to the
 * background: selectedLayer(8) mixes 8% onSecondaryContainer into 92% secondaryContainer.
 */
const selectedChipSx = {
  bgcolor: m3('secondaryContainer'),
  color: m3('onSecondaryContainer'),
  '&:hover': { bgcolor: selectedLayer(8) },
  '&.Mui-focusVisible, &:focus-visible': { bgcolor: selectedLayer(12) },
} as const;

function UnsupportedContent() {
  return (
    <StatusBox
      testId="equalizer-unsupported"
      icon={<EqualizerIcon />}
      title="均衡器暂不可用"
      hint={'当前平台 平台暂不支持均衡器功能\n仅 Android 设备可用'}
    />
  );
}

/**
 * Selection is worked out by comparing each chip's id with the one current id. While the custom
 * preset is current no chip matches, so none looks selected and the mark below takes over.
 */
function PresetSection({ state, onSelect }: { state: EqualizerState; onSelect: (id: string) => void }) {
  return (
    <Box sx={{ mb: 2 }}>
      <Typography sx={heading}>预设</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} data-testid="equalizer-presets">
        {chipPresets.map((preset) => {
          const selected = state.currentPresetId === preset.id;
          return (
            <Chip
              key={preset.id}
              label={preset.name}
              color={selected ? 'primary' : 'default'}
              aria-pressed={selected}
              disabled={!state.isEnabled}
              onClick={() => {
                // A press on the chip that is already selected is dropped, so the same preset is
                // not applied again.
                if (!selected) onSelect(preset.id);
              }}
              sx={selected ? selectedChipSx : undefined}
            />
          );
        })}
      </Box>
      {/* The mark's row is always kept, so the bands below never jump when it appears. */}
      <Box sx={{ mt: 1, height: 32 }}>
        {state.currentPresetId === customPresetId && (
          <Chip
            data-testid="equalizer-custom-mark"
            icon={<TuneIcon />}
            label="自定义"
            sx={{ bgcolor: m3('primaryContainer'), color: m3('onPrimaryContainer') }}
          />
        )}
      </Box>
    </Box>
  );
}

/** A scale text centred on its point of the track: half its line above, half below. */
const scaleText = { lineHeight: '16px', height: 16, my: '-8px' } as const;

/**
 * The three scale texts are spread evenly over the track height, which puts 0dB at its middle.
 * That matches the sliders as long as minGain is the negative of maxGain, for example -15 and 15.
 */
function BandSection({
  state,
  onGain,
}: {
  state: EqualizerState;
  /**
   * Gets the band's index and its new gain; the index is the slider's position in the row, counted
   * from 0.
   */
  onGain: (index: number, gain: number) => void;
}) {
  // Five sliders stand in while the bands are not known. Only null or undefined triggers this, so
  // an empty band list draws no sliders at all.
  const count = state.bands?.length ?? 5;
  // This list may be shorter than the number of bands. With 10 bands and 5 gains, sliders 0 to 4
  // take their gains and sliders 5 to 9 show 0.
  const gains = state.currentGains;
  return (
    <Box sx={{ mb: 3 }}>
      <Typography sx={heading}>频段调节</Typography>
      <Box sx={{ height: 240, display: 'flex' }}>
        {/* The scale stands beside the sliders, from the top of their tracks to the bottom. */}
        <Box
          data-testid="equalizer-scale"
          sx={{
            pt: `${bandTrackInset.top}px`,
            pb: `${bandTrackInset.bottom}px`,
            pr: 1,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
            alignItems: 'flex-end',
            flexShrink: 0,
          }}
        >
          <Typography variant="caption" sx={scaleText}>
            +{Math.trunc(state.maxGain)}dB
          </Typography>
          <Typography variant="caption" sx={{ ...scaleText, color: m3('primary'), fontWeight: 700 }}>
            0dB
          </Typography>
          <Typography variant="caption" sx={scaleText}>
            {Math.trunc(state.minGain)}dB
          </Typography>
        </Box>
        <Box
          sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'space-evenly' }}
          data-testid="equalizer-bands"
        >
          {Array.from({ length: count }, (_, i) => (
            <BandSlider
              // biome-ignore lint/suspicious/noArrayIndexKey: a band is its index
              key={i}
              index={i}
              label={bandLabel(i)}
              value={i < gains.length ? gains[i] : 0}
              min={state.minGain}
              max={state.maxGain}
              enabled={state.isEnabled}
              onChange={onGain}
            />
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/** "均衡器": the switch, preset chips, a vertical slider per band and the reset. */
export function EqualizerPage() {
  const state = useWatch(equalizerProvider);
  // Calls on the notifier below are prefixed with void because nothing here waits for them; their
  // effect comes back through the watched state.
  const holder = useRead(equalizerProvider.notifier);
  const router = useRead(appRouterProvider);
  // Keeps the same function from one render to the next while the holder is the same, so dragging
  // one slider does not hand a new callback to the others.
  const onGain = useCallback((index: number, gain: number) => void holder.setBandGain(index, gain), [holder]);
  const screen = useScreenSize();
  // True only for a window that is both low and wide enough for two columns. 1024 by 500 gives two
  // columns; 1024 by 600 does not, since the height must be below 600, and 500 by 400 does not,
  // since it is too narrow.
  const short = screen.height < 600 && screen.width >= 600;
  return (
    <DetailPageScaffold>
      <Box
        data-testid="equalizer-page"
        sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
      >
        <PageTitleBar
          title="均衡器"
          onBack={() => router.pop()}
          trailing={
            state.isSupported ? (
              <Switch
                checked={state.isEnabled}
                onChange={(_, on) => void holder.setEnabled(on)}
                slotProps={{ input: { 'aria-label': '启用均衡器' } }}
              />
            ) : undefined
          }
        />
        {state.isSupported ? (
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }} data-testid="equalizer-scroll">
            {/* A short wide window puts the bands beside the presets, so its first view shows the sliders. */}
            <Box
              sx={{
                maxWidth: short ? 960 : 700,
                mx: 'auto',
                display: 'grid',
                gridTemplateColumns: short ? 'minmax(0, 1fr) minmax(0, 1fr)' : 'minmax(0, 1fr)',
                gridTemplateAreas: short ? '"presets bands" "reset bands"' : '"presets" "bands" "reset"',
                alignItems: 'start',
                columnGap: 3,
              }}
            >
              <Box sx={{ gridArea: 'presets' }}>
                <PresetSection state={state} onSelect={(id) => void holder.selectPreset(id)} />
              </Box>
              <Box sx={{ gridArea: 'bands' }}>
                <BandSection state={state} onGain={onGain} />
              </Box>
              <Box sx={{ gridArea: 'reset', display: 'flex', justifyContent: 'center', mb: 1 }}>
                <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => void holder.reset()}>
                  重置为默认
                </Button>
              </Box>
            </Box>
          </Box>
        ) : (
          <UnsupportedContent />
        )}
      </Box>
    </DetailPageScaffold>
  );
}
