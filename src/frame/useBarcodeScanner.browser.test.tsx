/*
 * Runs the scanner hook in a real browser, with a canvas stream in place of the camera. Each test
 * sets what the camera gives, mounts a small screen in a navigation stack, drives it by button,
 * field or history, and reads the outcome from the page. The fake camera leaves its latest track
 * in a shared variable, which is how the tests see whether the camera was released.
 */
import bwipjs from 'bwip-js/browser';
import { type ReactNode, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { CAMERA_REFUSED_TEXT, CAMERA_UNAVAILABLE_TEXT, type ScanOptions } from './CameraView';
import { NavigationStack, type RouteTable } from './navigation';
import { useBarcodeScanner } from './useBarcodeScanner';

const OPTIONS: ScanOptions = { lineColor: '#2A79CF', cancelLabel: 'cancel', showFlash: true };

let root: Root | undefined;
let painter: number | undefined;
/** The camera track the scanner was given, with what was asked of it. */
let track: MediaStreamTrack;
/**
 * The torch values asked of the track, in order; emptied before each test.
 */
let torchRequests: boolean[];

/** A screen with one button that scans and shows what came back. */
function ScanningScreen(): ReactNode {
  const scanner = useBarcodeScanner();
  // Null means that no scan has come back yet, so even an empty result would be drawn.
  const [result, setResult] = useState<string | null>(null);
  return (
    <div>
      <button type="button" onClick={() => void scanner.scan(OPTIONS).then(setResult)}>
        Scan
      </button>
      {result !== null && <output>{`résultat:${result}`}</output>}
      {scanner.view}
    </div>
  );
}

/** A camera that films `symbol` (or nothing), and says it has a torch when asked to. */
function fakeCamera(symbol: { bcid: string; text: string } | null, torch: boolean): void {
  // Call it before the scan starts: it replaces getUserMedia, which then gives a new stream of
  // this one canvas at each call.
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const context = canvas.getContext('2d')!;
  const code = document.createElement('canvas');
  if (symbol !== null)
    bwipjs.toCanvas(code, { ...symbol, scale: 3, height: 12, paddingwidth: 8, paddingheight: 8 });
  const paint = () => {
    context.fillStyle = 'white';
    context.fillRect(0, 0, canvas.width, canvas.height);
    if (symbol !== null) context.drawImage(code, (640 - code.width) / 2, (480 - code.height) / 2);
  };
  paint();
  // A canvas stream gives new frames only while the canvas is drawn on, so the still picture is
  // painted again every 50 ms, a little faster than the 15 frames a second captured.
  painter = window.setInterval(paint, 50);
  vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockImplementation(async () => {
    const stream = canvas.captureStream(15);
    track = stream.getVideoTracks()[0];
    const capabilities = track.getCapabilities();
    // A canvas track has no torch of its own; the real capabilities are kept and the torch added
    // only on request.
    track.getCapabilities = () => ({ ...capabilities, ...(torch ? { torch: true } : {}) });
    // Nothing is applied: a torch wish in the first advanced set is noted, other constraints are
    // ignored.
    track.applyConstraints = async (constraints) => {
      const wanted = constraints?.advanced?.[0] as { torch?: boolean } | undefined;
      if (wanted?.torch !== undefined) torchRequests.push(wanted.torch);
    };
    return stream;
  });
}

/**
 * The scanning screen opens no other screen, so the table can stay empty.
 */
const routes = {} as RouteTable;

function show(): void {
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  root.render(<NavigationStack first={<ScanningScreen />} routes={routes} />);
}

beforeEach(() => {
  torchRequests = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // A test without the fake camera has no new timer; clearing an undefined or already cleared one
  // does nothing.
  window.clearInterval(painter);
  root?.unmount();
  root = undefined;
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('the camera barcode scanner', () => {
  it.each([
    ['code128', 'IMMO-0001'],
    ['code39', 'LIEU42'],
    ['ean13', '4006381333931'],
    ['interleaved2of5', '12345678'],
    ['rationalizedCodabar', 'A1234B'],
    ['qrcode', 'Salle 3; étage 2'],
    ['datamatrix', 'MOB-17'],
  ])('reads %s from the camera and releases it', async (bcid, text) => {
    fakeCamera({ bcid, text }, false);
    show();
    await page.getByRole('button', { name: 'Scan' }).click();
    // Codabar's start and stop letters may be reported or left out, so both "A1234B" and "1234"
    // pass; every other symbol must give its exact text.
    const expected = bcid === 'rationalizedCodabar' ? /^résultat:A?1234B?$/ : `résultat:${text}`;
    await expect.element(page.getByText(/^résultat:/)).toMatchTextContent(expected);
    // This check is not retried: the track must have ended by the time the result is seen. The
    // view itself stays up for a moment after a code, so its absence is awaited below.
    expect(track.readyState).toBe('ended');
    await expect.element(page.getByRole('button', { name: 'cancel' })).not.toBeInTheDocument();
  });

  it('offers the flash only for a torch, and cancel gives "-1" with the camera released', async () => {
    fakeCamera(null, true);
    show();
    await page.getByRole('button', { name: 'Scan' }).click();
    await page.getByRole('button', { name: 'Flash' }).click();
    // Exactly one request, to switch on: a repeated or opposite one would fail.
    await expect.poll(() => torchRequests).toEqual([true]);
    await page.getByRole('button', { name: 'cancel' }).click();
    await expect.element(page.getByText(/^résultat:/)).toMatchTextContent('résultat:-1');
    expect(track.readyState).toBe('ended');
  });

  it('has no flash without a torch; the back button cancels; a typed code comes back as typed', async () => {
    fakeCamera(null, false);
    show();
    await page.getByRole('button', { name: 'Scan' }).click();
    await expect.element(page.getByRole('button', { name: 'cancel' })).toBeVisible();
    // A query looks once without waiting, so it proves something only because the view was awaited
    // just above.
    expect(page.getByRole('button', { name: 'Flash' }).query()).toBeNull();
    history.back();
    await expect.element(page.getByText(/^résultat:/)).toMatchTextContent('résultat:-1');
    expect(track.readyState).toBe('ended');

    // A second scan on the same screen works only if the cancelled one was cleared; otherwise it
    // would give an empty text at once. The track now checked is that of the new stream.
    await page.getByRole('button', { name: 'Scan' }).click();
    await page.getByLabelText('Saisir le code').fill(' 00 12 ');
    await page.getByRole('button', { name: 'Valider' }).click();
    // Whitespace is compared as it stands, since the spaces around and inside the typed code must
    // survive.
    await expect.element(page.getByText(/^résultat:/)).toMatchTextContent('résultat: 00 12 ', {
      normalizeWhitespace: false,
    });
    expect(track.readyState).toBe('ended');
  });

  // Only a refused permission has a text of its own; a missing and a busy camera share the other.
  it.each([
    ['refused', new DOMException('Permission denied', 'NotAllowedError'), CAMERA_REFUSED_TEXT],
    ['missing', new DOMException('Requested device not found', 'NotFoundError'), CAMERA_UNAVAILABLE_TEXT],
    ['busy', new DOMException('Could not start video source', 'NotReadableError'), CAMERA_UNAVAILABLE_TEXT],
  ])('a camera %s says so, and the code can still be typed', async (_case, failure, text) => {
    // The request fails before any stream exists, so there is no track to check for release here.
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockRejectedValue(failure);
    show();
    await page.getByRole('button', { name: 'Scan' }).click();
    await expect.element(page.getByRole('status')).toMatchTextContent(text);
    await page.getByLabelText('Saisir le code').fill('0042');
    await page.getByRole('button', { name: 'Valider' }).click();
    await expect.element(page.getByText(/^résultat:/)).toMatchTextContent('résultat:0042');
  });
});
