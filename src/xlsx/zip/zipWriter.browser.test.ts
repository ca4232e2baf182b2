import { describe, expect, it } from 'vitest';
import { checkRoundTrip } from '../testing/zipRoundTrip';
import { platformDeflater, readsChunkOnWrite } from './nativeDeflate';
import { workerDeflater } from './workerDeflate';

describe('ZipWriter in Chromium', () => {
  it("writes an archive that both readers read back whole, deflated by the platform's compressor", async () => {
    // Chromium's stream compresses a chunk inside its write: the writer's buffer is reused, never copied.
    expect(await readsChunkOnWrite()).toBe(true);
    await checkRoundTrip(await platformDeflater());
  });

  it('writes the same archive with the deflate on a thread of its own', async () => {
    const deflater = await workerDeflater();
    expect(deflater).toBeDefined();
    await checkRoundTrip(deflater!);
  });
});
