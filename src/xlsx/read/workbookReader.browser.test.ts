/**
 * The reader's worker in the real browser: a reading past its budget is ended and refused,
 * and the page stays free meanwhile. With VITE_MEASURE_WORKBOOK=1 it also logs how long a
 * real inventory of 200,000 rows takes to read, to set the budget by:
 *   VITE_MEASURE_WORKBOOK=1 npx vitest run --project browser src/xlsx/read/workbookReader.browser.test.ts
 */
import { describe, expect, it } from 'vitest';
import { createWorkbook } from '../write/workbookWriter';
import { readingBudget, readWorkbook, WorkbookUnreadable } from './workbookReader';

/**
 * Vite gives its variables as strings, so only the exact text "1" turns the measuring on; left
 * unset, the value is undefined and that test is skipped.
 */
const measuring = import.meta.env.VITE_MEASURE_WORKBOOK === '1';

async function fixture(name: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(`/tests/fixtures/workbooks/${name}`)).arrayBuffer());
}

/** The longest the page went without running a timer while `work` ran. */
async function longestStall(work: Promise<unknown>): Promise<number> {
  // Measures gaps between ticks of a 10 ms timer, which cannot fire while the page's thread is
  // busy. With ticks at 10, 20 and 320 ms the longest gap is 300.
  let longest = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 10);
  // The refusal is swallowed here, since only the timing matters; the caller awaits the same
  // promise again to look at the error.
  await work.catch(() => undefined);
  clearInterval(timer);
  return longest;
}

describe('the reading worker', () => {
  it('is ended past its budget, the file refused as too large, the page never held up', async () => {
    const bytes = await fixture('hostile/slow-to-read.xlsx');
    const started = performance.now();
    // Not awaited yet: the timer of `longestStall` has to run while the reading is under way.
    const reading = readWorkbook(bytes, { budgetMs: 1_500 });
    const stall = await longestStall(reading);
    const error = await reading.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(WorkbookUnreadable);
    expect((error as WorkbookUnreadable).reason).toBe('too-large');
    // Leaves 3.5 s beyond the budget for starting the worker and ending it on a slow machine.
    expect(performance.now() - started).toBeLessThan(5_000);
    expect(stall).toBeLessThan(200);
    // The caller's bytes are its own still.
    expect(bytes.length).toBeGreaterThan(0);
  });

  it('reads bytes handed over as copied ones, and empties only those handed over', async () => {
    const workbook = createWorkbook();
    workbook.sheet('Sheet1').cell('A1').setText('Bureau 1');
    const copied = await workbook.encode();
    // `slice` gives the copy a buffer of its own, so handing it over cannot empty `copied`.
    const handed = copied.slice();
    const [kept, given] = await Promise.all([readWorkbook(copied), readWorkbook(handed, { handOver: true })]);
    expect(given.sheet('Sheet1')?.row(1)).toEqual(['Bureau 1']);
    expect(kept.sheet('Sheet1')?.row(1)).toEqual(['Bureau 1']);
    expect(copied.length).toBeGreaterThan(0);
    // A buffer transferred to another thread is detached here, and its views then have length 0.
    expect(handed.length).toBe(0);
  });

  it('ends a reading of a sound file past its budget, and refuses it as too large', async () => {
    const workbook = createWorkbook();
    const sheet = workbook.sheet('Sheet1');
    for (let row = 1; row <= 20_000; row++) sheet.cell(`A${row}`).setText(`Bureau ${row}`);
    // The file is well formed, so with 5 ms for 20,000 rows only the budget can bring the refusal.
    const reading = readWorkbook(await workbook.encode(), { budgetMs: 5 });
    const error = await reading.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(WorkbookUnreadable);
    expect((error as WorkbookUnreadable).reason).toBe('too-large');
  });

  it.skipIf(!measuring)(
    'reads a real inventory of 200,000 rows within its budget',
    async () => {
      const workbook = createWorkbook();
      const sheet = workbook.sheet('Sheet1');
      ['code_bare', 'description', 'état', 'famille', 'code_bare_lieu'].forEach((text, index) => {
        sheet.cell(`${'ABCDE'[index]}1`).setText(text);
      });
      // Row 1 holds the headings, so index 0 goes to row 2 and the last, 199,999, to row 200,001.
      // Codes are all distinct, while the remainders make the other columns repeat: 5,000
      // descriptions, 40 families, 900 places.
      for (let index = 0; index < 200_000; index++) {
        const row = index + 2;
        sheet.cell(`A${row}`).setText(String(100_000_000 + index));
        sheet.cell(`B${row}`).setText(`Bureau métallique ${index % 5000}`);
        sheet.cell(`C${row}`).setText(index % 3 === 0 ? 'Bon' : 'Usé');
        sheet.cell(`D${row}`).setText(`F${index % 40}`);
        sheet.cell(`E${row}`).setText(`L${index % 900}`);
      }
      const bytes = await workbook.encode();
      const slow = await fixture('hostile/slow-to-read.xlsx');
      for (const [name, file] of [
        ['200,000 rows', bytes],
        ['slow-to-read', slow],
      ] as const) {
        const started = performance.now();
        // Success and refusal both become text, so a file that is refused is still timed and
        // logged. The wide budget lets a reading run on past its usual one, which is logged beside
        // it.
        const outcome = await readWorkbook(file, { budgetMs: 600_000 }).then(
          (read) => `${read.sheet(read.sheetNames[0])?.rowCount} rows`,
          (error: Error) => error.message,
        );
        const seconds = (performance.now() - started) / 1000;
        console.log(
          `${name}: ${file.length} bytes, ${outcome}, read in ${seconds.toFixed(2)} s, budget ${readingBudget(file.length) / 1000} s`,
        );
      }
    },
    600_000,
  );
});
