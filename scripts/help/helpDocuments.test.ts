/*
 * Checks the help documents at three levels: the parser on short literals, the committed PDFs byte
 * for byte against a build in memory, and the height of the links inside those PDFs. The last two
 * take their cases from helpDocuments(), so a new source is covered without editing the tests.
 * Nothing is written to disk, so a stale PDF keeps failing until it is rebuilt.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildHelpDocument, helpDocuments, helpFonts } from './build.ts';
import { parseHelpSource, parseRuns } from './helpSource.ts';

describe('help sources', () => {
  it.each([
    ['plain', [{ text: 'plain', bold: false }]],
    [
      'a **b** c',
      [
        { text: 'a ', bold: false },
        { text: 'b', bold: true },
        { text: ' c', bold: false },
      ],
    ],
    [
      '**Adresse \\***.',
      [
        { text: 'Adresse *', bold: true },
        { text: '.', bold: false },
      ],
    ],
  ])('splits %j into plain and bold runs', (text, runs) => {
    expect(parseRuns(text)).toEqual(runs);
  });

  it('reads headings, items, nested items, pictures and message blocks with their explanation', () => {
    // The three-space indent gives depth 1, the caption keeps its colon, and the two lines after
    // the message become one run joined by a space.
    const source = parseHelpSource(
      "# Aide\n\n## Section\n\n1. Un\n   - sous\n![Le bilan : 3 manquants](bilan.png)\n\n!rouge il existe déjà une famille avec l'id =MOB\nLa clé\nest prise.\n",
    );
    expect(source).toEqual({
      title: 'Aide',
      blocks: [
        { kind: 'heading', text: 'Section' },
        { kind: 'item', marker: '1.', depth: 0, runs: [{ text: 'Un', bold: false }] },
        { kind: 'item', marker: '•', depth: 1, runs: [{ text: 'sous', bold: false }] },
        { kind: 'image', file: 'bilan.png', caption: 'Le bilan : 3 manquants' },
        {
          kind: 'message',
          message: 'rouge',
          text: "il existe déjà une famille avec l'id =MOB",
          explanation: [{ text: 'La clé est prise.', bold: false }],
        },
      ],
    });
  });
});

describe('the committed help documents', () => {
  const fonts = helpFonts();
  it.each(helpDocuments().map((document) => [document.output, document.source]))(
    '%s is the build of its current source (run npm run help:build)',
    async (output, source) => {
      const built = await buildHelpDocument(source, fonts);
      // Byte equality relies on renderHelpPdf fixing the document's dates; with the current time
      // in them, no two builds would match.
      expect(Buffer.from(built).equals(readFileSync(output))).toBe(true);
    },
  );
});

describe('the links of the contents', () => {
  it.each(helpDocuments().map((document) => [document.output]))(
    '%s: every link is at least 44 points high, a gloved tap on a phone',
    async (output) => {
      const { PDFDocument, PDFArray, PDFName, PDFNumber, PDFDict } = await import('pdf-lib');
      const pdf = await PDFDocument.load(readFileSync(output));
      const heights: number[] = [];
      for (const page of pdf.getPages()) {
        const annotations = page.node.Annots();
        for (let index = 0; index < (annotations?.size() ?? 0); index++) {
          const annotation = annotations!.lookup(index, PDFDict);
          if (annotation.get(PDFName.of('Subtype'))?.toString() !== '/Link') continue;
          const rect = annotation.lookup(PDFName.of('Rect'), PDFArray);
          // A link rectangle is stored as left, bottom, right, top; the holes in the pattern skip
          // the horizontal values.
          const [, bottom, , top] = [0, 1, 2, 3].map((corner) => rect.lookup(corner, PDFNumber).asNumber());
          heights.push(top - bottom);
        }
      }
      // Math.min of an empty list is Infinity, which would pass the next check, so a PDF without
      // links must fail here.
      expect(heights.length).toBeGreaterThan(0);
      expect(Math.min(...heights)).toBeGreaterThanOrEqual(44);
    },
  );
});
