/**
 * The camera barcode scanner: one scan per call, in a full-screen camera view mounted in
 * the calling screen (so the back button cancels it). A code can also be typed under the
 * camera, for damaged labels and devices without a camera. The camera is released as
 * soon as a call ends.
 */
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import { Box, Button, Dialog, IconButton, TextField, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import {
  type FormEvent,
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useBackHandler } from '../frame/navigation';
import { useScreenModalProps } from '../frame/screenModal';
import { frameDecoder, warmUpBarcodeDecoder } from './barcodeDecoder';
import { errorText, log } from './log';

export interface ScanOptions {
  /** Colour of the moving scan line. */
  readonly lineColor: string;
  /** Text of the button that closes the view without a code. */
  readonly cancelLabel: string;
  /** Whether the flash toggle is offered (only ever shown when the camera has a torch). */
  readonly showFlash: boolean;
}

/** What a call gives when the user cancelled. */
export const SCAN_CANCELLED = '-1';
/** What a call gives when nothing came back. */
export const SCAN_NOTHING = '';

export const CAMERA_UNAVAILABLE_TEXT = 'Caméra indisponible : saisissez le code';
export const CAMERA_REFUSED_TEXT =
  'Accès à la caméra refusé : autorisez-la dans les réglages du navigateur, ou saisissez le code';

export interface BarcodeScanner {
  /** Opens the camera view; gives the code read or typed, "-1" on cancel, "" when nothing. */
  scan(options: ScanOptions): Promise<string>;
  /** The camera view of the call in progress; the calling screen renders it. */
  readonly view: ReactNode;
}

interface PendingScan {
  readonly id: number;
  readonly options: ScanOptions;
  readonly resolve: (text: string) => void;
}

let nextScanId = 1;

export function useBarcodeScanner(): BarcodeScanner {
  const [pending, setPending] = useState<PendingScan | null>(null);
  const pendingRef = useRef<PendingScan | null>(null);

  useEffect(() => {
    warmUpBarcodeDecoder();
    // A screen that goes away in the middle of a call gets nothing back.
    return () => pendingRef.current?.resolve(SCAN_NOTHING);
  }, []);

  const scan = useCallback(
    (options: ScanOptions) =>
      new Promise<string>((resolve) => {
        if (pendingRef.current !== null) {
          resolve(SCAN_NOTHING);
          return;
        }
        const call: PendingScan = { id: nextScanId++, options, resolve };
        pendingRef.current = call;
        setPending(call);
      }),
    [],
  );

  const finish = useCallback((call: PendingScan, text: string) => {
    if (pendingRef.current !== call) return;
    pendingRef.current = null;
    // The caller goes on with the code first (its lookup is sent at once); closing the
    // camera view waits for the next render, not the other way round.
    call.resolve(text);
    startTransition(() => setPending(null));
  }, []);

  const view = useMemo(
    () =>
      pending === null ? null : (
        <CameraScanView
          key={pending.id}
          options={pending.options}
          onResult={(text) => finish(pending, text)}
        />
      ),
    [pending, finish],
  );

  return useMemo(() => ({ scan, view }), [scan, view]);
}

interface CameraScanViewProps {
  options: ScanOptions;
  /** Called once, after the camera has been released. */
  onResult: (text: string) => void;
}

type CameraState = 'opening' | 'open' | 'unavailable' | 'refused';

/** The user (or the browser's settings) refused this site the camera. */
function isRefusal(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotAllowedError';
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

const sweep = keyframes`
  from { top: 12%; }
  to { top: 88%; }
`;

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

function vibrate(): void {
  if (typeof navigator.vibrate === 'function') {
    try {
      navigator.vibrate(80);
    } catch {
      // some browsers refuse it without a recent tap; the code is read all the same
    }
  }
}

function CameraScanView({ options, onResult }: CameraScanViewProps): ReactNode {
  const modalProps = useScreenModalProps();
  const videoRef = useRef<HTMLVideoElement>(null);
  const streamRef = useRef<MediaStream | null>(null);
  const endedRef = useRef(false);
  const [camera, setCamera] = useState<CameraState>('opening');
  const [torchSupported, setTorchSupported] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  const [typed, setTyped] = useState('');

  const release = useCallback(() => {
    stopTracks(streamRef.current);
    streamRef.current = null;
    if (videoRef.current !== null) videoRef.current.srcObject = null;
  }, []);

  // The camera effect must not restart when the caller passes a new callback.
  const onResultRef = useRef(onResult);
  onResultRef.current = onResult;
  const end = useCallback(
    (text: string) => {
      if (endedRef.current) return;
      endedRef.current = true;
      release();
      onResultRef.current(text);
    },
    [release],
  );

  useBackHandler(true, () => end(SCAN_CANCELLED));

  useEffect(() => {
    let stopped = false;
    let frame = 0;
    endedRef.current = false;

    const readFrames = async (video: HTMLVideoElement) => {
      const decoder = await frameDecoder();
      const tick = async () => {
        if (stopped) return;
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
          try {
            const text = await decoder.decode(video);
            if (text !== null && !stopped) {
              vibrate();
              end(text);
              return;
            }
          } catch (error) {
            log(errorText(error));
          }
        }
        if (!stopped) frame = requestAnimationFrame(() => void tick());
      };
      await tick();
    };

    const open = async () => {
      if (navigator.mediaDevices?.getUserMedia === undefined) throw new Error('no camera API');
      const stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
      if (stopped) {
        stopTracks(stream);
        return;
      }
      streamRef.current = stream;
      const track = stream.getVideoTracks()[0];
      const capabilities: TorchCapabilities | undefined = track?.getCapabilities?.();
      setTorchSupported(capabilities?.torch === true);
      const video = videoRef.current;
      if (video === null) return;
      video.srcObject = stream;
      await video.play();
      if (stopped) return;
      setCamera('open');
      await readFrames(video);
    };

    open().catch((error: unknown) => {
      log(errorText(error));
      if (stopped) return;
      release();
      setCamera(isRefusal(error) ? 'refused' : 'unavailable');
    });

    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      release();
    };
  }, [end, release]);

  const toggleTorch = async () => {
    const track = streamRef.current?.getVideoTracks()[0];
    if (track === undefined) return;
    const next = !torchOn;
    try {
      await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
      setTorchOn(next);
    } catch (error) {
      log(errorText(error));
    }
  };

  const withoutCamera = camera === 'unavailable' || camera === 'refused';

  const submitTyped = (event: FormEvent) => {
    event.preventDefault();
    if (typed.length > 0) end(typed);
  };

  return (
    <Dialog
      open
      fullScreen
      transitionDuration={0}
      onClose={() => end(SCAN_CANCELLED)}
      {...modalProps}
      slotProps={{
        paper: { 'aria-label': 'Scanner', sx: { backgroundColor: 'black', backgroundImage: 'none' } },
      }}
    >
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box
          sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', backgroundColor: 'black' }}
        >
          <Box
            component="video"
            ref={videoRef}
            muted
            playsInline
            aria-hidden
            sx={{
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              display: withoutCamera ? 'none' : 'block',
            }}
          />
          {withoutCamera ? (
            <Typography
              role="status"
              sx={{
                position: 'absolute',
                inset: 0,
                display: 'grid',
                placeItems: 'center',
                p: 3,
                fontSize: 20,
              }}
            >
              {camera === 'refused' ? CAMERA_REFUSED_TEXT : CAMERA_UNAVAILABLE_TEXT}
            </Typography>
          ) : (
            <Box
              aria-hidden
              sx={{
                position: 'absolute',
                left: '8%',
                right: '8%',
                height: '2px',
                backgroundColor: options.lineColor,
                boxShadow: `0 0 8px ${options.lineColor}`,
                animation: `${sweep} 1.6s ease-in-out infinite alternate`,
              }}
            />
          )}
          {options.showFlash && torchSupported && (
            <IconButton
              aria-label="Flash"
              aria-pressed={torchOn}
              onClick={() => void toggleTorch()}
              sx={{
                position: 'absolute',
                top: 12,
                right: 12,
                color: 'white',
                backgroundColor: 'rgba(0,0,0,0.4)',
              }}
            >
              {torchOn ? <FlashOnIcon /> : <FlashOffIcon />}
            </IconButton>
          )}
          <Button
            variant="contained"
            onClick={() => end(SCAN_CANCELLED)}
            // At the top, clear of the status messages that rise over the bottom of the screen.
            sx={{
              position: 'absolute',
              top: 12,
              left: 12,
              textTransform: 'none',
              backgroundColor: 'rgba(0,0,0,0.6)',
              color: 'white',
            }}
          >
            {options.cancelLabel}
          </Button>
        </Box>
        <Box
          component="form"
          onSubmit={submitTyped}
          sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 2, backgroundColor: '#151515' }}
        >
          <TextField
            label="Saisir le code"
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
            size="small"
            autoComplete="off"
            sx={{ flex: 1 }}
          />
          <Button type="submit" variant="contained" disabled={typed.length === 0}>
            Valider
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
