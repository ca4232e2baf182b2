/**
 * A slow link between the browser and the bench's server: a local proxy that holds each
 * response for one round trip, then lets the bytes of all responses through one shared
 * pipe at a fixed rate. It serves the page and the service worker alike (DevTools' network
 * emulation slows only the target it is sent to, and the precache runs in the service
 * worker's own). Notes each response's body bytes by path.
 */
import { createServer, request as forward, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Transfer {
  path: string;
  status: number;
  /** Body bytes as they crossed the link (compressed when the server compressed them). */
  bytes: number;
  /** When the request reached the link and when its last byte left it (performance.now() of Node). */
  requestedAt: number;
  doneAt: number;
}

export interface ThrottledLink {
  url: string;
  transfers: Transfer[];
  close(): Promise<void>;
}

export interface LinkSpeed {
  bytesPerSecond: number;
  roundTripMs: number;
}

/** A pipe of `bytesPerSecond` shared by every response: each chunk waits for its turn. */
function sharedPipe(bytesPerSecond: number): (bytes: number) => Promise<void> {
  let freeAt = 0;
  return (bytes) => {
    const now = performance.now();
    freeAt = Math.max(freeAt, now) + (bytes / bytesPerSecond) * 1000;
    return new Promise((resolve) => setTimeout(resolve, freeAt - now));
  };
}

/** Starts the proxy in front of `upstream` (an http://host:port address). */
export async function throttledLink(upstream: string, speed: LinkSpeed): Promise<ThrottledLink> {
  const target = new URL(upstream);
  const pass = sharedPipe(speed.bytesPerSecond);
  const transfers: Transfer[] = [];
  const server: Server = createServer((incoming, outgoing) => {
    const started = performance.now();
    const upstreamRequest = forward(
      {
        host: target.hostname,
        port: target.port,
        path: incoming.url,
        method: incoming.method,
        headers: { ...incoming.headers, host: target.host },
      },
      async (answer: IncomingMessage) => {
        const transfer: Transfer = {
          path: new URL(incoming.url ?? '/', upstream).pathname,
          status: answer.statusCode ?? 0,
          bytes: 0,
          requestedAt: started,
          doneAt: 0,
        };
        transfers.push(transfer);
        answer.pause();
        // The request's way there and the answer's first bytes back.
        await new Promise((resolve) =>
          setTimeout(resolve, Math.max(0, speed.roundTripMs - (performance.now() - started))),
        );
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        let sent = Promise.resolve();
        answer.on('data', (chunk: Buffer) => {
          transfer.bytes += chunk.length;
          answer.pause();
          sent = sent.then(async () => {
            await pass(chunk.length);
            outgoing.write(chunk);
            answer.resume();
          });
        });
        answer.on('end', () => {
          void sent.then(() => {
            transfer.doneAt = performance.now();
            outgoing.end();
          });
        });
        answer.resume();
      },
    );
    upstreamRequest.on('error', () => outgoing.destroy());
    incoming.pipe(upstreamRequest);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    transfers,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
