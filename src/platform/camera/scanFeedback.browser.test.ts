/*
 * Spies on oscillator creation to compare the beeps' pitches and prove that muting stops them,
 * clearing the stored setting after each test.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { beep, isScanSoundMuted, setScanSoundMuted } from './scanFeedback';

afterEach(() => {
  setScanSoundMuted(false);
  vi.restoreAllMocks();
});

it('beeps lower for an unknown code, and not at all once muted, which the device remembers', () => {
  const made = vi.spyOn(AudioContext.prototype, 'createOscillator');
  beep('taken');
  beep('unknown');
  // The spy still creates real oscillators, listed in call order: 1320 Hz, then 440 Hz.
  const [taken, unknown] = made.mock.results.map(
    (result) => (result.value as OscillatorNode).frequency.value,
  );
  expect(unknown).toBeLessThan(taken);

  setScanSoundMuted(true);
  expect(localStorage.getItem('dravelin.scan-sound-muted')).toBe('1');
  expect(isScanSoundMuted()).toBe(true);
  beep('taken');
  // Still the two earlier oscillators: a muted beep returns before creating one.
  expect(made).toHaveBeenCalledTimes(2);
});
