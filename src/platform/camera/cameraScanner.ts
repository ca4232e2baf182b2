/**
 * The camera side of a barcode scan: opens the rear camera into a video element, reads
 * frames until a code is seen (or, in continuous mode, until stopped), and drives the
 * torch. The camera is released as soon as the scan ends, whichever way.
 */

import { errorText } from '../../lib/errorText';
import { log } from '../log';
import { type FrameDecoder, frameDecoder } from './barcodeDecoder';
import { offThreadDecoder } from './offThreadDecoder';
import { vibrate } from './scanFeedback';

export type CameraFailure = 'refused' | 'unavailable';

export interface CameraScanEvents {
  /** The camera stream is there; `supported` says whether it has a torch. */
  onTorch(supported: boolean): void;
  /** The camera plays in the video element and frames are being read. */
  onOpen(): void;
  /**
   * A code was read. In a single scan the camera is already released; in continuous mode
   * reading goes on, and a code is told again only after a frame without it.
   */
  onCode(text: string): void;
  /** The camera could not be opened (and is released). */
  onFailure(failure: CameraFailure): void;
}

export interface CameraScan {
  /** Turns the torch on or off; gives whether the camera took it. */
  setTorch(on: boolean): Promise<boolean>;
  /** Stops reading and releases the camera; no event comes after it. */
  stop(): void;
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/** The user (or the browser's settings) refused this site the camera. */
function isRefusal(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotAllowedError';
}

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export type CameraScanMode = 'single' | 'continuous';

/** The performance mark set when continuous reading tells a code (its text in `detail`). */
export const CODE_READ_MARK = 'code read';

/**
 * Opens the rear camera into `video` and reads codes from it until one is seen or `stop()`;
 * in continuous mode, until `stop()`, with no vibration of its own (the caller decides
 * which codes count).
 */
export function startCameraScan(
  video: HTMLVideoElement,
  events: CameraScanEvents,
  mode: CameraScanMode = 'single',
): CameraScan {
  let stream: MediaStream | null = null;
  let stopped = false;
  let frame = 0;
  let videoFrame = 0;
  let lastText: string | null = null;
  // Continuous reading decodes each camera frame once, not each painted frame, which
  // leaves the page time to paint (a camera gives far fewer frames than the screen).
  const perVideoFrame = mode === 'continuous' && typeof video.requestVideoFrameCallback === 'function';
  // Continuous reading decodes away from the page, and starts loading while the camera opens.
  const offThread: Promise<FrameDecoder> | undefined = mode === 'continuous' ? offThreadDecoder() : undefined;
  offThread?.catch(() => undefined);

  const release = () => {
    stopTracks(stream);
    stream = null;
    video.srcObject = null;
  };

  const stop = () => {
    stopped = true;
    cancelAnimationFrame(frame);
    if (perVideoFrame) video.cancelVideoFrameCallback(videoFrame);
    release();
  };

  const scheduleTick = (tick: () => Promise<void>) => {
    if (perVideoFrame) videoFrame = video.requestVideoFrameCallback(() => void tick());
    else frame = requestAnimationFrame(() => void tick());
  };

  /** Whether the scan goes on after `text` (null: no code in the frame). */
  const seen = (text: string | null): boolean => {
    if (mode === 'single') {
      if (text === null) return true;
      vibrate();
      stop();
      events.onCode(text);
      return false;
    }
    const fresh = text !== null && text !== lastText;
    lastText = text;
    if (fresh) {
      performance.mark(CODE_READ_MARK, { detail: text });
      events.onCode(text);
    }
    return true;
  };

  const readFrames = async () => {
    const decoder = await (offThread ?? frameDecoder());
    const tick = async () => {
      if (stopped) return;
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        try {
          const text = await decoder.decode(video);
          if (!stopped && !seen(text)) return;
        } catch (error) {
          log(errorText(error));
        }
      }
      if (!stopped) scheduleTick(tick);
    };
    await tick();
  };

  const open = async () => {
    if (navigator.mediaDevices?.getUserMedia === undefined) throw new Error('no camera API');
    // The rear camera as `ideal`, not `exact`: a phone or laptop with one camera still gets it.
    const opened = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
    if (stopped) {
      stopTracks(opened);
      return;
    }
    stream = opened;
    const capabilities: TorchCapabilities | undefined = opened.getVideoTracks()[0]?.getCapabilities?.();
    events.onTorch(capabilities?.torch === true);
    video.srcObject = opened;
    await video.play();
    if (stopped) return;
    events.onOpen();
    await readFrames();
  };

  open().catch((error: unknown) => {
    log(errorText(error));
    if (stopped) return;
    release();
    events.onFailure(isRefusal(error) ? 'refused' : 'unavailable');
  });

  return {
    setTorch: async (on) => {
      const track = stream?.getVideoTracks()[0];
      if (track === undefined) return false;
      try {
        await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
        return true;
      } catch (error) {
        log(errorText(error));
        return false;
      }
    },
    stop,
  };
}
