/**
 * Clips for Chromium's fake camera: a barcode drawn by bwip-js on a white 640x480 frame,
 * written as an uncompressed Y4M file (4:2:0, no encoder needed). Chromium reopens the
 * file each time the camera starts, so a test shows another code by replacing the file.
 */
import { renameSync, writeFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import bwipjs from 'bwip-js/node';

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 5;
const HEADER = `YUV4MPEG2 W${WIDTH} H${HEIGHT} F15:1 Ip A1:1 C420jpeg\n`;

interface GreyImage {
  width: number;
  height: number;
  /** One luma byte per pixel, row after row. */
  pixels: Uint8Array;
}

function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const toLeft = Math.abs(estimate - left);
  const toUp = Math.abs(estimate - up);
  const toUpLeft = Math.abs(estimate - upLeft);
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

/** Decodes an 8-bit, non-interlaced PNG (grey, RGB or RGBA) to luma over white. */
export function decodePng(png: Buffer): GreyImage {
  let offset = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0) throw new Error('only 8-bit non-interlaced PNG');
      colourType = body[9];
    } else if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const channels = { 0: 1, 2: 3, 4: 2, 6: 4 }[colourType];
  if (channels === undefined) throw new Error(`PNG colour type ${colourType}`);
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? rows[y * stride + x - channels] : 0;
      const up = y > 0 ? rows[(y - 1) * stride + x] : 0;
      const upLeft = x >= channels && y > 0 ? rows[(y - 1) * stride + x - channels] : 0;
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
      rows[y * stride + x] = (line[x] + predictor) & 0xff;
    }
  }
  const pixels = new Uint8Array(width * height);
  for (let index = 0; index < width * height; index++) {
    const pixel = rows.subarray(index * channels, (index + 1) * channels);
    const grey = channels >= 3 ? (pixel[0] * 299 + pixel[1] * 587 + pixel[2] * 114) / 1000 : pixel[0];
    const alpha = channels === 2 || channels === 4 ? pixel[channels - 1] / 255 : 1;
    pixels[index] = Math.round(grey * alpha + 255 * (1 - alpha));
  }
  return { width, height, pixels };
}

/** One Y4M frame showing `image` centred, enlarged by whole pixels to fill most of the frame. */
function frameOf(image: GreyImage | null): Buffer {
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(255);
  if (image !== null) {
    const zoom = Math.max(
      1,
      Math.floor(Math.min((WIDTH * 0.8) / image.width, (HEIGHT * 0.8) / image.height)),
    );
    const left = Math.floor((WIDTH - image.width * zoom) / 2);
    const top = Math.floor((HEIGHT - image.height * zoom) / 2);
    for (let y = 0; y < image.height * zoom; y++) {
      for (let x = 0; x < image.width * zoom; x++) {
        luma[(top + y) * WIDTH + left + x] =
          image.pixels[Math.floor(y / zoom) * image.width + Math.floor(x / zoom)];
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  return Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
}

function clipOf(image: GreyImage | null): Buffer {
  const frame = frameOf(image);
  return Buffer.concat([Buffer.from(HEADER), ...Array.from({ length: FRAMES }, () => frame)]);
}

export type ClipSymbol = 'code128' | 'ean13' | 'qrcode' | 'datamatrix' | 'code39';

async function barcodeImage(text: string, symbol: ClipSymbol): Promise<GreyImage> {
  const linear = symbol !== 'qrcode' && symbol !== 'datamatrix';
  const png = await bwipjs.toBuffer({
    bcid: symbol,
    text,
    scale: 2,
    ...(linear ? { height: 12 } : {}),
    paddingwidth: 10,
    paddingheight: 10,
    backgroundcolor: 'FFFFFF',
  });
  return decodePng(png);
}

export async function barcodeClip(text: string, symbol: ClipSymbol = 'code128'): Promise<Buffer> {
  return clipOf(await barcodeImage(text, symbol));
}

interface Sequence {
  /** Frames per second of the clip. */
  fps: number;
  /** How many frames each code stays in view. */
  framesPerCode: number;
  /** White frames after each code (none by default: the next code follows at once). */
  blankFrames?: number;
}

/**
 * One clip that shows `codes` in turn (Code 128), as labels passed one after another in
 * front of the camera; Chromium plays it in a loop. At 2 frames per second, 1 s per code is
 * 920 kB per code.
 */
export async function barcodeSequenceClip(codes: readonly string[], sequence: Sequence): Promise<Buffer> {
  const header = `YUV4MPEG2 W${WIDTH} H${HEIGHT} F${sequence.fps}:1 Ip A1:1 C420jpeg\n`;
  const blank = frameOf(null);
  const frames: Buffer[] = [];
  const drawn = new Map<string, Buffer>();
  for (const code of codes) {
    let frame = drawn.get(code);
    if (frame === undefined) {
      frame = frameOf(await barcodeImage(code, 'code128'));
      drawn.set(code, frame);
    }
    for (let index = 0; index < sequence.framesPerCode; index++) frames.push(frame);
    for (let index = 0; index < (sequence.blankFrames ?? 0); index++) frames.push(blank);
  }
  return Buffer.concat([Buffer.from(header), ...frames]);
}

/** A white frame: the camera sees no code. */
export function blankClip(): Buffer {
  return clipOf(null);
}

/** Puts a clip in front of the fake camera, whole: written beside it, then renamed over it. */
export function showOnCamera(file: string, clip: Buffer): void {
  const next = `${file}.next`;
  writeFileSync(next, clip);
  renameSync(next, file);
}
