/**
 * Builds the help documents: every assets/help-sources/NAME.md becomes assets/NAME.pdf.
 * Run: npm run help:build
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { type HelpFonts, renderHelpPdf } from './helpPdf.ts';
import { parseHelpSource } from './helpSource.ts';

/**
 * These paths are relative, so they resolve against the working directory: run the build and the
 * tests from the repository root.
 */
export const SOURCES_DIRECTORY = 'assets/help-sources';
export const OUTPUT_DIRECTORY = 'assets';
const FONTS_DIRECTORY = 'scripts/help/fonts';

export function helpFonts(): HelpFonts {
  return {
    regular: readFileSync(join(FONTS_DIRECTORY, 'DejaVuSans.ttf')),
    bold: readFileSync(join(FONTS_DIRECTORY, 'DejaVuSans-Bold.ttf')),
  };
}

/** The source files and the PDF each one gives. */
export function helpDocuments(): Array<{ source: string; output: string }> {
  // Sorting makes the order independent of what the file system returns. For example, aide.md
  // gives assets/aide.pdf.
  return readdirSync(SOURCES_DIRECTORY)
    .filter((name) => name.endsWith('.md'))
    .sort()
    .map((name) => ({
      source: join(SOURCES_DIRECTORY, name),
      output: join(OUTPUT_DIRECTORY, name.replace(/\.md$/, '.pdf')),
    }));
}

/**
 * The command and the test of the committed PDFs both build through here. Picture names resolve
 * against the source's own folder.
 */
export async function buildHelpDocument(sourcePath: string, fonts: HelpFonts): Promise<Uint8Array> {
  return renderHelpPdf(parseHelpSource(readFileSync(sourcePath, 'utf8')), fonts, (file) =>
    readFileSync(join(dirname(sourcePath), file)),
  );
}

/**
 * Documents are written one by one, so a failure leaves the earlier PDFs already replaced.
 */
export async function main(): Promise<void> {
  const fonts = helpFonts();
  for (const { source, output } of helpDocuments()) {
    const bytes = await buildHelpDocument(source, fonts);
    writeFileSync(output, bytes);
    console.log(`${output}: ${bytes.length} bytes`);
  }
}
