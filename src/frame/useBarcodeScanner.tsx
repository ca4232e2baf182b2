/**
 * The barcode scanner as a screen uses it: one scan per call, in a camera view that the
 * calling screen renders (so the back button cancels it).
 */
import { type ReactNode, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { warmUpBarcodeDecoder } from '../platform/camera/barcodeDecoder';
import { afterNextPaint } from './afterNextPaint';
import { CameraView, type ScanOptions } from './CameraView';
import { FrozenScreenPlace, useScreenPlace } from './navigation';

/** What a call gives when the user cancelled. */
export const SCAN_CANCELLED = '-1';
/** What a call gives when nothing came back. */
export const SCAN_NOTHING = '';

export interface BarcodeScanner {
  /**
   * Opens the camera view; gives the code read or typed, "-1" on cancel, "" when nothing.
   * `onTyped` hears the code in the view's field each time it changes.
   */
  scan(options: ScanOptions, onTyped?: (text: string) => void): Promise<string>;
  /** The camera view of the call in progress; the calling screen renders it. */
  readonly view: ReactNode;
}

interface PendingScan {
  readonly id: number;
  readonly options: ScanOptions;
  readonly onTyped?: (text: string) => void;
  readonly resolve: (text: string) => void;
  /** Set once a code was handed over: the view then only waits to close. */
  handedOver: boolean;
}

let nextScanId = 1;

/**
 * How long the camera view stays up after handing over a code when the screen shows nothing
 * new. What a code opens (a card, a form) is thus painted in its first frame instead of
 * queueing behind the closing of the view, which then goes out of sight under it.
 */
const HAND_OVER_MS = 150;

interface HandOverProps {
  call: PendingScan;
  /** Called once the screen is covered after the hand-over: the view is gone from it. */
  onCovered: () => void;
  children: ReactNode;
}

/**
 * The camera view; once it has handed over a code, the screen that the code opened covers
 * it as it is (not redrawn), and it closes out of sight afterwards.
 */
function HandOver({ call, onCovered, children }: HandOverProps): ReactNode {
  const { isTop } = useScreenPlace();
  const covered = call.handedOver && !isTop;
  const latest = useRef(onCovered);
  latest.current = onCovered;
  useEffect(() => {
    if (covered) latest.current();
  }, [covered]);
  return <FrozenScreenPlace frozen={call.handedOver}>{children}</FrozenScreenPlace>;
}

export function useBarcodeScanner(): BarcodeScanner {
  const [pending, setPending] = useState<PendingScan | null>(null);
  const pendingRef = useRef<PendingScan | null>(null);

  useEffect(() => {
    warmUpBarcodeDecoder();
    // A screen that goes away in the middle of a call gets nothing back.
    return () => pendingRef.current?.resolve(SCAN_NOTHING);
  }, []);

  const scan = useCallback(
    (options: ScanOptions, onTyped?: (text: string) => void) =>
      new Promise<string>((resolve) => {
        if (pendingRef.current !== null) {
          resolve(SCAN_NOTHING);
          return;
        }
        const call: PendingScan = { id: nextScanId++, options, onTyped, resolve, handedOver: false };
        pendingRef.current = call;
        setPending(call);
      }),
    [],
  );

  const close = useCallback((call: PendingScan) => {
    startTransition(() => setPending((current) => (current === call ? null : current)));
  }, []);

  const finish = useCallback(
    (call: PendingScan, text: string) => {
      if (pendingRef.current !== call) return;
      pendingRef.current = null;
      // The caller goes on with the code first (its lookup is sent at once); closing the
      // camera view comes after, not the other way round.
      call.resolve(text);
      if (text === SCAN_CANCELLED || text === SCAN_NOTHING) {
        close(call);
        return;
      }
      call.handedOver = true;
      window.setTimeout(() => close(call), HAND_OVER_MS);
    },
    [close],
  );

  const view = useMemo(
    () =>
      pending === null ? null : (
        // Covered, it closes once the covering screen has been painted, never before.
        <HandOver key={pending.id} call={pending} onCovered={() => afterNextPaint(() => close(pending))}>
          <CameraView
            options={pending.options}
            onTyped={pending.onTyped}
            onCode={(text) => finish(pending, text)}
            onCancel={() => finish(pending, SCAN_CANCELLED)}
          />
        </HandOver>
      ),
    [pending, finish, close],
  );

  return useMemo(() => ({ scan, view }), [scan, view]);
}
