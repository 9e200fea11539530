import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import EqualizerIcon from '@mui/icons-material/Equalizer';
import RefreshIcon from '@mui/icons-material/Refresh';
import TuneIcon from '@mui/icons-material/Tune';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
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
import { BandSlider, bandLabel } from '../widgets/band_slider';

const heading = { color: m3('primary'), fontWeight: 700, mb: 1.5 } as const;
const chipPresets = EqualizerPreset.presets.filter((p) => p.id !== customPresetId);

function UnsupportedContent() {
  return (
    <Box
      data-testid="equalizer-unsupported"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      <EqualizerIcon
        sx={{ fontSize: 80, color: `color-mix(in srgb, ${m3('onSurfaceVariant')} 40%, transparent)` }}
      />
      <Typography variant="h6" component="h2" sx={{ mt: 2 }}>
        均衡器暂不可用
      </Typography>
      <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line', color: m3('onSurfaceVariant'), mt: 1 }}>
        {'当前平台 平台暂不支持均衡器功能\n仅 Android 设备可用'}
      </Typography>
    </Box>
  );
}

function PresetSection({ state, onSelect }: { state: EqualizerState; onSelect: (id: string) => void }) {
  return (
    <Box sx={{ mb: 3 }}>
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
                if (!selected) onSelect(preset.id);
              }}
            />
          );
        })}
      </Box>
      {state.currentPresetId === customPresetId && (
        <Chip
          data-testid="equalizer-custom-mark"
          icon={<TuneIcon />}
          label="自定义"
          sx={{ mt: 1, bgcolor: m3('primaryContainer'), color: m3('onPrimaryContainer') }}
        />
      )}
    </Box>
  );
}

function BandSection({
  state,
  onGain,
}: {
  state: EqualizerState;
  onGain: (index: number, gain: number) => void;
}) {
  const count = state.bands?.length ?? 5;
  const gains = state.currentGains;
  return (
    <Box sx={{ mb: 3 }}>
      <Typography sx={heading}>频段调节</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 1 }}>
        <Typography variant="caption">+{Math.trunc(state.maxGain)}dB</Typography>
        <Typography variant="caption" sx={{ color: m3('primary'), fontWeight: 700 }}>
          0dB
        </Typography>
        <Typography variant="caption">{Math.trunc(state.minGain)}dB</Typography>
      </Box>
      <Box
        sx={{ height: 240, display: 'flex', justifyContent: 'space-evenly' }}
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
  );
}

/** "均衡器": the switch, preset chips, a vertical slider per band and the reset. */
export function EqualizerPage() {
  const state = useWatch(equalizerProvider);
  const holder = useRead(equalizerProvider.notifier);
  const router = useRead(appRouterProvider);
  const onGain = useCallback((index: number, gain: number) => void holder.setBandGain(index, gain), [holder]);
  return (
    <DetailPageScaffold>
      <Box
        data-testid="equalizer-page"
        sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
      >
        <AppBar position="static">
          <Toolbar>
            <IconButton edge="start" aria-label="返回" onClick={() => router.pop()}>
              <ArrowBackIcon />
            </IconButton>
            <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center' }}>
              均衡器
            </Typography>
            {state.isSupported ? (
              <Switch
                checked={state.isEnabled}
                onChange={(_, on) => void holder.setEnabled(on)}
                slotProps={{ input: { 'aria-label': '启用均衡器' } }}
              />
            ) : (
              <Box sx={{ width: 40 }} />
            )}
          </Toolbar>
        </AppBar>
        {state.isSupported ? (
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
            <Box sx={{ maxWidth: 700, mx: 'auto' }}>
              <PresetSection state={state} onSelect={(id) => void holder.selectPreset(id)} />
              <BandSection state={state} onGain={onGain} />
              <Box sx={{ display: 'flex', justifyContent: 'center' }}>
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
