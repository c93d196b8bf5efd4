// The window's sounds: short tones made on the spot, so nothing is fetched.
import { getLogger } from '../../../kit';

const log = getLogger('sound');
const TONES: Record<string, number[]> = {
  complete: [660, 880],
  failed: [440, 330],
  notify: [660],
};

export function playSound(name: string): void {
  const tones = TONES[name];
  // An unknown name is logged and ignored, so a host call with a new sound name does not throw.
  if (!tones) return void log.warn(`no sound named "${name}"`);
  const Ctx = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
  if (!Ctx) return;
  try {
    const audio = new Ctx();
    tones.forEach((frequency, i) => {
      const osc = audio.createOscillator();
      const gain = audio.createGain();
      osc.frequency.value = frequency;
      gain.gain.value = 0.1;
      osc.connect(gain).connect(audio.destination);
      // Tones start 0.15 s apart and last 0.12 s. For "complete", 660 Hz plays from 0 to 0.12 s
      // and 880 Hz from 0.15 to 0.27 s.
      osc.start(audio.currentTime + i * 0.15);
      osc.stop(audio.currentTime + i * 0.15 + 0.12);
    });
    // Each call opens its own audio context, which must be released. Two tones give a delay of 500
    // ms, well after the last one ends at 270 ms.
    setTimeout(() => void audio.close(), tones.length * 150 + 200);
  } catch (error) {
    log.error(`sound "${name}" failed`, error);
  }
}
