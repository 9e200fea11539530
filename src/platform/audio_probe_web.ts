import type { AudioPlayer } from './audio_player';
import { WebAudioPlayer } from './audio_player_web';

/** What the browser journeys measure of the audio graph: the equalizer filters' gains and the signal after them. */
export interface AudioProbe {
  filterGains(): number[];
  /** Root mean square of the signal after the equalizer chain over one analyser frame; -1 before the graph exists. */
  signalLevel(): number;
}

export function audioProbe(player: AudioPlayer): AudioProbe | undefined {
  if (!(player instanceof WebAudioPlayer)) return undefined;
  let analyser: AnalyserNode | undefined;
  return {
    filterGains: () => player.equalizer.filterGains,
    signalLevel: () => {
      const context = player.audioContext;
      const output = player.outputNode;
      if (!context || !output) return -1;
      if (!analyser) {
        analyser = context.createAnalyser();
        analyser.fftSize = 2048;
        output.connect(analyser);
      }
      const data = new Float32Array(analyser.fftSize);
      analyser.getFloatTimeDomainData(data);
      let sum = 0;
      for (const v of data) sum += v * v;
      return Math.sqrt(sum / data.length);
    },
  };
}
