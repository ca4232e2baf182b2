import { describe, expect, it } from 'vitest';
import { checkRoundTrip } from '../testing/zipRoundTrip';
import { platformDeflater, readsChunkOnWrite } from './nativeDeflate';

describe('ZipWriter in Chromium', () => {
  it("writes an archive that both readers read back whole, deflated by the platform's compressor", async () => {
    // Chromium's stream compresses a chunk inside its write: the writer's buffer is reused, never copied.
    expect(await readsChunkOnWrite()).toBe(true);
    await checkRoundTrip(await platformDeflater());
  });
});
