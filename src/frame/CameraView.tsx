/**
 * The full-screen camera view of one scan: the camera with a moving scan line, a cancel
 * button, a flash toggle when the camera has a torch, and a field to type the code under
 * it (for damaged labels and devices without a camera). It is mounted in the calling
 * screen, so the back button cancels it. In continuous mode it stays open after each code
 * and shows what the caller says of them over the lower part of the camera.
 */
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import { Box, Button, Dialog, IconButton, TextField, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import {
  type FocusEvent,
  type FormEvent,
  type MouseEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { type CameraFailure, type CameraScan, startCameraScan } from '../platform/camera/cameraScanner';
import { ACTION_BLUE } from './colours';
import { useBackHandler } from './navigation';
import { useScreenModalProps } from './screenModal';
import { rem } from './sizes';
import { CODE_MAX_LENGTH, withinLimit } from './textLimits';

export interface ScanOptions {
  /** Colour of the moving scan line. */
  readonly lineColor: string;
  /** Text of the button that closes the view without a code. */
  readonly cancelLabel: string;
  /** Whether the flash toggle is offered (only ever shown when the camera has a torch). */
  readonly showFlash: boolean;
}

export const CAMERA_UNAVAILABLE_TEXT = 'Caméra indisponible : saisissez le code';
export const CAMERA_REFUSED_TEXT =
  'Accès à la caméra refusé : autorisez-la dans les réglages du navigateur, ou saisissez le code';

/** What a continuous view adds to the camera. */
export interface ContinuousScanParts {
  /** Text of the button that closes the view, in place of the cancel label. */
  readonly finishLabel: string;
  /** Controls beside the flash toggle, at the top. */
  readonly controls: ReactNode;
  /** Shown over the lower part of the camera. */
  readonly overlay: ReactNode;
}

interface CameraViewProps {
  options: ScanOptions;
  /**
   * Called once with the code read or typed, after the camera has been released; in
   * continuous mode, with each code read or typed, the camera still on.
   */
  onCode: (text: string) => void;
  /**
   * Called once when the user closes the view without a code (in continuous mode, when
   * the user ends it), after the camera has been released.
   */
  onCancel: () => void;
  /** Keeps the view open after each code. */
  continuous?: ContinuousScanParts;
  /** Told the code in the field each time it changes (a caller may read it ahead). */
  onTyped?: (text: string) => void;
}

type CameraState = 'opening' | 'open' | CameraFailure;

const NO_TRANSITION = { transition: 'none' } as const;

/** Keeps the focus where it is when a button is pressed. */
const keepFocus = (event: MouseEvent) => event.preventDefault();

// The line moves by a transform, which the compositor runs: no style, layout or paint on
// the page in any frame. Its box spans the sweep (from 12% to 88% of the camera's height)
// and the line is its top edge, so moving the box by its own height takes the line across.
const sweep = keyframes`
  from { transform: translateY(0); }
  to { transform: translateY(100%); }
`;

export function CameraView({ options, onCode, onCancel, continuous, onTyped }: CameraViewProps): ReactNode {
  const modalProps = useScreenModalProps();
  // The dialog mounts its content after its first render: the camera starts once the video is there.
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const scanRef = useRef<CameraScan | null>(null);
  const endedRef = useRef(false);
  const [camera, setCamera] = useState<CameraState>('opening');
  const [torchSupported, setTorchSupported] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  const [typed, setTyped] = useState('');

  // The camera effect must not restart when the caller passes new callbacks.
  const callbacks = useRef({ onCode, onCancel });
  callbacks.current = { onCode, onCancel };
  const end = useCallback((text: string | null) => {
    if (endedRef.current) return;
    endedRef.current = true;
    scanRef.current?.stop();
    if (text === null) callbacks.current.onCancel();
    else callbacks.current.onCode(text);
  }, []);

  useBackHandler(true, () => end(null));

  const isContinuous = continuous !== undefined;
  useEffect(() => {
    if (video === null) return undefined;
    endedRef.current = false;
    const scan = startCameraScan(
      video,
      {
        onTorch: setTorchSupported,
        onOpen: () => setCamera('open'),
        onCode: isContinuous ? (text) => callbacks.current.onCode(text) : end,
        onFailure: setCamera,
      },
      isContinuous ? 'continuous' : 'single',
    );
    scanRef.current = scan;
    return () => {
      scan.stop();
      if (scanRef.current === scan) scanRef.current = null;
    };
  }, [video, end, isContinuous]);

  const toggleTorch = async () => {
    const next = !torchOn;
    if ((await scanRef.current?.setTorch(next)) === true) setTorchOn(next);
  };

  const withoutCamera = camera === 'unavailable' || camera === 'refused';

  // "Valider" hands the code over itself rather than submitting the form: a form submission
  // first has the browser read the whole form (for its autofill), a few milliseconds per tap.
  // Enter in the field still submits the form.
  const submitTyped = (event: FormEvent | MouseEvent) => {
    event.preventDefault();
    if (typed.length === 0) return;
    if (continuous === undefined) {
      end(typed);
      return;
    }
    callbacks.current.onCode(typed);
    setTyped('');
  };

  const flash = options.showFlash && torchSupported && (
    <IconButton
      aria-label="Flash"
      aria-pressed={torchOn}
      onClick={() => void toggleTorch()}
      sx={
        continuous === undefined
          ? { position: 'absolute', top: 12, right: 12, color: 'white', backgroundColor: 'rgba(0,0,0,0.4)' }
          : { color: 'white', backgroundColor: 'rgba(0,0,0,0.4)', width: 48, height: 48 }
      }
    >
      {torchOn ? <FlashOnIcon /> : <FlashOffIcon />}
    </IconButton>
  );

  return (
    <Dialog
      open
      fullScreen
      transitionDuration={0}
      onClose={() => end(null)}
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
            ref={setVideo}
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
                fontSize: rem(20),
              }}
            >
              {camera === 'refused' ? CAMERA_REFUSED_TEXT : CAMERA_UNAVAILABLE_TEXT}
            </Typography>
          ) : (
            <Box
              aria-hidden
              sx={{
                position: 'absolute',
                top: '12%',
                left: '8%',
                right: '8%',
                height: '76%',
                pointerEvents: 'none',
                willChange: 'transform',
                animation: `${sweep} 1.6s ease-in-out infinite alternate`,
              }}
            >
              <Box
                sx={{
                  height: '2px',
                  backgroundColor: options.lineColor,
                  boxShadow: `0 0 8px ${options.lineColor}`,
                }}
              />
            </Box>
          )}
          {continuous === undefined && flash}
          {continuous === undefined ? (
            <Button
              variant="contained"
              onClick={() => end(null)}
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
          ) : (
            <>
              {continuous.overlay}
              <Box
                sx={{
                  position: 'absolute',
                  top: 12,
                  left: 12,
                  right: 12,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                }}
              >
                <Button
                  variant="contained"
                  onClick={() => end(null)}
                  sx={{
                    minHeight: 48,
                    textTransform: 'none',
                    fontSize: rem(16),
                    color: 'white',
                    backgroundColor: ACTION_BLUE,
                  }}
                >
                  {continuous.finishLabel}
                </Button>
                <Box sx={{ flex: 1 }} />
                {continuous.controls}
                {flash}
              </Box>
            </>
          )}
        </Box>
        <Box
          component="form"
          // Nothing to check in the field: the browser's own validation would only lay the page out first.
          noValidate
          onSubmit={submitTyped}
          // An ended view only waits to close: its field losing the focus as the view goes out
          // of sight redraws nothing.
          onBlurCapture={(event: FocusEvent) => {
            if (endedRef.current) event.stopPropagation();
          }}
          sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 2, backgroundColor: '#151515' }}
        >
          <TextField
            label="Saisir le code"
            value={typed}
            onChange={(event) => {
              const text = withinLimit(event.target.value, CODE_MAX_LENGTH);
              setTyped(text);
              onTyped?.(text);
            }}
            slotProps={{ htmlInput: { maxLength: CODE_MAX_LENGTH } }}
            autoComplete="off"
            sx={{ flex: 1 }}
          />
          <Button
            variant="contained"
            disabled={typed.length === 0}
            onClick={submitTyped}
            // A single scan ends at this tap: the focus stays in the field (no blur to redraw the
            // field and its label before the code goes), and neither a ripple nor the colour and
            // shadow transitions of the press run frames under a view that closes.
            onMouseDown={continuous === undefined ? keepFocus : undefined}
            disableRipple={continuous === undefined}
            sx={continuous === undefined ? NO_TRANSITION : undefined}
          >
            Valider
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
