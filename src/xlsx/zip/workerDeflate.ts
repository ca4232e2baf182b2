/**
 * The platform's deflate on a thread of its own (`deflate.worker.ts`), for the large parts:
 * a chunk is handed over and the writer goes on with the next one while it is compressed,
 * at most `IN_FLIGHT` chunks ahead, so that the chunks waiting stay few. The chunks' buffers
 * go back and forth, so a sheet makes no garbage of them.
 */
import type { DeflateAnswer, DeflateOrder } from './deflateWorkerData';
import type { Deflater, DeflaterFactory } from './zipWriter';

const IN_FLIGHT = 2;

interface Stream {
  output: (chunk: Uint8Array) => void;
  /** Resolved as each chunk handed over is compressed, oldest first. */
  taken: (() => void)[];
  ended?: (crc: number) => void;
}

/**
 * The factory once the worker has started and made its deflate; undefined where the platform
 * has no worker here, or the worker fails to start (the caller then deflates in its own thread).
 */
export async function workerDeflater(): Promise<DeflaterFactory | undefined> {
  if (typeof Worker !== 'function') return undefined;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./deflate.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return undefined;
  }
  let current: Stream | undefined;
  /** The buffers the worker gave back: the next chunks are copied into them, not into new ones. */
  const spare: ArrayBuffer[] = [];
  const bufferFor = (length: number): Uint8Array<ArrayBuffer> => {
    const fits = spare.findIndex((buffer) => buffer.byteLength >= length);
    if (fits >= 0) return new Uint8Array(spare.splice(fits, 1)[0], 0, length);
    // Room to spare, so that a somewhat larger page still fits next time.
    return new Uint8Array(new ArrayBuffer(Math.ceil((length * 1.25) / 65_536) * 65_536), 0, length);
  };
  let failure: Error | undefined;
  let rejectWaiting: (error: Error) => void = () => undefined;
  const failed = new Promise<never>((_, reject) => {
    rejectWaiting = reject;
  });
  failed.catch(() => undefined);
  const fail = (error: Error) => {
    if (failure !== undefined) return;
    failure = error;
    worker.terminate();
    rejectWaiting(error);
  };
  const ready = new Promise<boolean>((resolve) => {
    worker.onerror = (event) => {
      event.preventDefault();
      fail(new Error(event.message || 'the deflate worker stopped'));
      resolve(false);
    };
    worker.onmessage = (message: MessageEvent<DeflateAnswer>) => {
      const data = message.data;
      if ('ready' in data) resolve(true);
      else if ('failed' in data) {
        fail(new Error(data.failed));
        resolve(false);
      } else if ('data' in data) current?.output(data.data);
      else if ('taken' in data) {
        spare.push(data.taken);
        if (spare.length > IN_FLIGHT + 2) spare.shift();
        current?.taken.shift()?.();
      } else current?.ended?.(data.crc);
    };
  });
  if (!(await ready)) return undefined;
  const send = (order: DeflateOrder, transfer: Transferable[] = []) => worker.postMessage(order, transfer);
  /** Waits for `done`, or rejects once the worker has failed. */
  const unlessFailed = <T>(done: Promise<T>) => Promise.race([done, failed]);
  return (output): Deflater => {
    const stream: Stream = { output, taken: [] };
    current = stream;
    send({ start: true });
    let pending: Promise<void>[] = [];
    return {
      async push(bytes) {
        if (failure !== undefined) throw failure;
        // A copy, moved: the caller reuses its buffer.
        const chunk = bufferFor(bytes.length);
        chunk.set(bytes);
        pending.push(new Promise<void>((resolve) => stream.taken.push(resolve)));
        send({ chunk }, [chunk.buffer]);
        if (pending.length > IN_FLIGHT) await unlessFailed(pending.shift()!);
      },
      async end() {
        if (failure !== undefined) throw failure;
        const crc = new Promise<number>((resolve) => {
          stream.ended = resolve;
        });
        send({ end: true });
        const value = await unlessFailed(Promise.all(pending).then(() => crc));
        pending = [];
        current = undefined;
        return value;
      },
    };
  };
}
