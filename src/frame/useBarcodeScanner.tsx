/**
 * The barcode scanner as a screen uses it: one scan per call, in a camera view that the
 * calling screen renders (so the back button cancels it).
 */
import { type ReactNode, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { warmUpBarcodeDecoder } from '../platform/barcodeDecoder';
import { CameraView, type ScanOptions } from './CameraView';

/** What a call gives when the user cancelled. */
export const SCAN_CANCELLED = '-1';
/** What a call gives when nothing came back. */
export const SCAN_NOTHING = '';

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
        <CameraView
          key={pending.id}
          options={pending.options}
          onCode={(text) => finish(pending, text)}
          onCancel={() => finish(pending, SCAN_CANCELLED)}
        />
      ),
    [pending, finish],
  );

  return useMemo(() => ({ scan, view }), [scan, view]);
}
