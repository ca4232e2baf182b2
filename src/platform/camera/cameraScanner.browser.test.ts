/*
 * Runs continuous scanning in a real browser against a canvas that stands in for the camera. The
 * canvas paints barcodes on a timer, its captured stream replaces what getUserMedia gives, and the
 * codes told through the events are compared with the labels filmed. The timer id is shared at
 * module level so that the cleanup after a test can stop the painting.
 */
import bwipjs from 'bwip-js/browser';
import { afterEach, expect, it, vi } from 'vitest';
import { startCameraScan } from './cameraScanner';

let painter: number | undefined;

afterEach(() => {
  window.clearInterval(painter);
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/** A camera filming one label after another (null: a white page), `shownFor` ms each. */
function filmingInTurn(labels: ReadonlyArray<string | null>, shownFor: number): MediaStream {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const context = canvas.getContext('2d')!;
  const drawn = labels.map((text) => {
    const code = document.createElement('canvas');
    if (text !== null)
      bwipjs.toCanvas(code, { bcid: 'code128', text, scale: 3, height: 12, paddingwidth: 8 });
    return text === null ? null : code;
  });
  const started = performance.now();
  const paint = () => {
    // Held at the last label once the list runs out: with six labels of 400 ms, 2500 ms gives
    // floor(6.25) = 6, brought back to 5.
    const index = Math.min(labels.length - 1, Math.floor((performance.now() - started) / shownFor));
    const code = drawn[index];
    context.fillStyle = 'white';
    context.fillRect(0, 0, canvas.width, canvas.height);
    if (code !== null) context.drawImage(code, (640 - code.width) / 2, (480 - code.height) / 2);
  };
  paint();
  painter = window.setInterval(paint, 30);
  return canvas.captureStream(30);
}

it('continuous reading tells each code as it comes, again only after a frame without it, until stopped', async () => {
  // The first two labels make one unbroken 800 ms showing of A-1, told once; the white page before
  // the last A-1 clears the remembered text, so it is told again.
  const stream = filmingInTurn(['A-1', 'A-1', 'B-2', null, 'A-1', null], 400);
  vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockResolvedValue(stream);
  const video = document.createElement('video');
  video.muted = true;
  document.body.append(video);
  const codes: string[] = [];
  const vibrate = vi.spyOn(navigator, 'vibrate');
  const scan = startCameraScan(
    video,
    {
      onTorch: () => undefined,
      onOpen: () => undefined,
      onCode: (text) => codes.push(text),
      onFailure: vi.fn(),
    },
    'continuous',
  );
  await expect.poll(() => codes, { timeout: 5_000 }).toEqual(['A-1', 'B-2', 'A-1']);
  // The caller decides which codes count: no vibration of the scanner's own.
  expect(vibrate).not.toHaveBeenCalled();
  expect(performance.getEntriesByName('code read').map((mark) => (mark as PerformanceMark).detail)).toEqual(
    expect.arrayContaining(['A-1', 'B-2']),
  );
  scan.stop();
  // stop() ends the tracks synchronously, so no polling is needed here.
  expect(stream.getVideoTracks()[0].readyState).toBe('ended');
});
