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

  it('reads headings, items, nested items and message blocks with their explanation', () => {
    const source = parseHelpSource(
      "# Aide\n\n## Section\n\n1. Un\n   - sous\n\n!rouge il existe déjà une famille avec l'id =MOB\nLa clé\nest prise.\n",
    );
    expect(source).toEqual({
      title: 'Aide',
      blocks: [
        { kind: 'heading', text: 'Section' },
        { kind: 'item', marker: '1.', depth: 0, runs: [{ text: 'Un', bold: false }] },
        { kind: 'item', marker: '•', depth: 1, runs: [{ text: 'sous', bold: false }] },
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
      expect(Buffer.from(built).equals(readFileSync(output))).toBe(true);
    },
  );
});
