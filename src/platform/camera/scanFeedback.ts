/**
 * What the phone does when a code is taken: a short vibration and, unless the user turned
 * it off, a short beep made by Web Audio (no sound file to fetch). The sound setting is
 * kept on the device.
 */

/** The beeps: a code taken, a code of an asset registered at another place, a code in no asset row. */
export type ScanTone = 'taken' | 'elsewhere' | 'unknown';

const MUTED_KEY = 'dravelin.scan-sound-muted';

const TONES: Readonly<Record<ScanTone, { readonly hertz: number; readonly seconds: number }>> = {
  taken: { hertz: 1320, seconds: 0.08 },
  elsewhere: { hertz: 880, seconds: 0.14 },
  unknown: { hertz: 440, seconds: 0.18 },
};

export function vibrate(): void {
  if (typeof navigator.vibrate === 'function') {
    try {
      navigator.vibrate(80);
    } catch {
      // some browsers refuse it without a recent tap; the code is read all the same
    }
  }
}

/** Whether the beeps are turned off on this device. */
export function isScanSoundMuted(): boolean {
  try {
    return localStorage.getItem(MUTED_KEY) === '1';
  } catch {
    return false;
  }
}

export function setScanSoundMuted(muted: boolean): void {
  try {
    if (muted) localStorage.setItem(MUTED_KEY, '1');
    else localStorage.removeItem(MUTED_KEY);
  } catch {
    // storage refused (private mode): the setting lasts for this visit only
  }
}

let audio: AudioContext | null = null;

/**
 * Makes the page's sound ready. Browsers only let sound start from a tap, so the tap that
 * opens the camera calls this; later beeps need no tap.
 */
export function prepareScanSound(): void {
  try {
    audio ??= new AudioContext();
    if (audio.state === 'suspended') void audio.resume().catch(() => undefined);
  } catch {
    audio = null;
  }
}

/** One short beep of `tone`, when the sound is on. */
export function beep(tone: ScanTone): void {
  if (isScanSoundMuted()) return;
  prepareScanSound();
  if (audio === null) return;
  try {
    const { hertz, seconds } = TONES[tone];
    const start = audio.currentTime;
    const oscillator = audio.createOscillator();
    const gain = audio.createGain();
    oscillator.type = 'square';
    oscillator.frequency.value = hertz;
    // A quick rise and fall, so the beep does not click.
    gain.gain.setValueAtTime(0, start);
    gain.gain.linearRampToValueAtTime(0.2, start + 0.005);
    gain.gain.setValueAtTime(0.2, start + seconds - 0.02);
    gain.gain.linearRampToValueAtTime(0, start + seconds);
    oscillator.connect(gain).connect(audio.destination);
    oscillator.start(start);
    oscillator.stop(start + seconds);
  } catch {
    // no sound on this device: the vibration and the line on screen remain
  }
}

/** The vibration and the beep of one code taken. */
export function scanFeedback(tone: ScanTone): void {
  vibrate();
  beep(tone);
}
