/** The messages between the page and the barcode decoding worker. */

export interface DecodeRequest {
  readonly id: number;
  /** Transferred: the worker closes it. */
  readonly frame: ImageBitmap | VideoFrame;
}

export interface DecodeAnswer {
  readonly id: number;
  /** The first code seen, null when none. */
  readonly text: string | null;
  /** Why the frame could not be read, when it could not. */
  readonly error?: string;
  /** The reader itself could not be loaded: no frame will be read here. */
  readonly unusable?: true;
}
