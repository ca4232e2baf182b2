/// <reference lib="webworker" />
/**
 * Deflates one stream at a time for the workbook writer, on a thread of its own: the writer
 * turns the next page of rows into XML while this one compresses the last. Answers each
 * chunk once it is compressed, the compressed bytes as they come, and the CRC-32 at the end.
 */
import { errorText } from '../../lib/errorText';
import type { DeflateAnswer, DeflateOrder } from './deflateWorkerData';
import { platformDeflater } from './nativeDeflate';
import type { Deflater } from './zipWriter';

declare const self: DedicatedWorkerGlobalScope;

function answer(message: DeflateAnswer, transfer: Transferable[] = []): void {
  self.postMessage(message, transfer);
}

const made = platformDeflater();
let stream: Promise<Deflater> | undefined;
/** Orders are taken one after the other, each once the one before is done. */
let queue: Promise<void> = made.then(
  () => answer({ ready: true }),
  (error: unknown) => answer({ failed: errorText(error) }),
);

async function take(order: DeflateOrder): Promise<void> {
  if ('start' in order) {
    stream = made.then((factory) => factory((data) => answer({ data }, [data.buffer])));
  } else if ('chunk' in order) {
    await (await stream!).push(order.chunk);
    // Compressed or copied by now (`platformDeflater`): the buffer goes back for reuse.
    const buffer = order.chunk.buffer as ArrayBuffer;
    answer({ taken: buffer }, [buffer]);
  } else {
    const crc = await (await stream!).end();
    stream = undefined;
    answer({ crc });
  }
}

self.onmessage = (message: MessageEvent<DeflateOrder>) => {
  queue = queue
    .then(() => take(message.data))
    .catch((error: unknown) => {
      stream = undefined;
      answer({ failed: errorText(error) });
    });
};
