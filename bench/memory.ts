/**
 * The renderer's memory, read from the system while an operation runs: the resident size of
 * every renderer process of the browser (its page and workers), sampled every 20 ms.
 */
import { readFileSync } from 'node:fs';
import type { Browser } from '@playwright/test';

function residentBytes(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match === null ? 0 : Number(match[1]) * 1024;
  } catch {
    return 0;
  }
}

async function rendererPids(browser: Browser): Promise<number[]> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await session.detach();
  return processInfo.filter((process) => process.type === 'renderer').map((process) => process.id);
}

/** Starts sampling; `stop` gives the peak above the level at the start, in MB. */
export async function sampleRendererMemory(browser: Browser): Promise<{ stop: () => Promise<number> }> {
  const pids = await rendererPids(browser);
  const total = () => pids.reduce((sum, pid) => sum + residentBytes(pid), 0);
  const start = total();
  let peak = start;
  const timer = setInterval(() => {
    peak = Math.max(peak, total());
  }, 20);
  return {
    stop: async () => {
      clearInterval(timer);
      peak = Math.max(peak, total());
      return (peak - start) / 1024 / 1024;
    },
  };
}
