/*
 * Checks how serveAddress turns HOST, PORT and the https flag into an address, without starting a
 * server.
 */
import { describe, expect, it } from 'vitest';
import { serveAddress } from './serve.ts';

describe('the address the build is served at', () => {
  it.each([
    [{}, false, { host: '127.0.0.1', port: 4173 }],
    [{}, true, { host: '0.0.0.0', port: 4173 }],
    [{ HOST: '192.168.1.20', PORT: '8443' }, true, { host: '192.168.1.20', port: 8443 }],
    [{ HOST: ' ', PORT: '' }, false, { host: '127.0.0.1', port: 4173 }],
  ])('%j (https %s) gives %j', (environment, https, address) => {
    expect(serveAddress(environment, https)).toEqual(address);
  });

  // Covers text, both bounds just missed, a fraction and a sign; the expected fragment proves the
  // message quotes the refused value.
  it.each(['abc', '0', '65536', '80.5', '-1'])('refuses PORT=%s with a readable text', (port) => {
    expect(() => serveAddress({ PORT: port }, false)).toThrow(`not "${port}"`);
  });
});
