/**
 * The help documents' source format, a small subset of Markdown:
 *   "# Title" (first line), "## Section", paragraphs separated by a blank line,
 *   "- item", "1. item" (an item indented by three spaces or more is nested),
 *   "**bold**" inside a text, "\*" for a literal star, and message blocks:
 *   "!vert TEXT", "!rouge TEXT", "!question TEXT" or "!champ TEXT" on one line, the
 *   lines after it (up to a blank line) explaining what the message means, and
 *   "![caption](file.png)" on a line of its own: a picture beside the source, with its caption.
 */

export interface Run {
  readonly text: string;
  readonly bold: boolean;
}

export type MessageKind = 'vert' | 'rouge' | 'question' | 'champ';

export type Block =
  | { readonly kind: 'heading'; readonly text: string }
  | { readonly kind: 'paragraph'; readonly runs: readonly Run[] }
  | { readonly kind: 'item'; readonly marker: string; readonly depth: number; readonly runs: readonly Run[] }
  | {
      readonly kind: 'message';
      readonly message: MessageKind;
      readonly text: string;
      readonly explanation: readonly Run[];
    }
  | { readonly kind: 'image'; readonly file: string; readonly caption: string };

export interface HelpSource {
  readonly title: string;
  readonly blocks: readonly Block[];
}

const STAR = '\u0000';

/** Splits a text into plain and bold runs. */
export function parseRuns(text: string): Run[] {
  const runs: Run[] = [];
  const pieces = text.replaceAll('\\*', STAR).split('**');
  pieces.forEach((piece, index) => {
    if (piece !== '') runs.push({ text: piece.replaceAll(STAR, '*'), bold: index % 2 === 1 });
  });
  return runs;
}

const MESSAGE_LINE = /^!(vert|rouge|question|champ) (.+)$/;
const ITEM_LINE = /^( *)(- |\d+\. )(.*)$/;
const IMAGE_LINE = /^!\[(.*)\]\(([^()]+\.png)\)$/;

export function parseHelpSource(source: string): HelpSource {
  const lines = source.replaceAll('\r\n', '\n').split('\n');
  const first = lines.shift() ?? '';
  if (!first.startsWith('# ')) throw new Error('a help source starts with "# Title"');
  const blocks: Block[] = [];
  let paragraph: string[] = [];
  let message: { message: MessageKind; text: string; explanation: string[] } | null = null;

  const flush = () => {
    if (message !== null) {
      blocks.push({
        kind: 'message',
        message: message.message,
        text: message.text.replaceAll('\\*', '*'),
        explanation: parseRuns(message.explanation.join(' ')),
      });
      message = null;
    } else if (paragraph.length > 0) {
      blocks.push({ kind: 'paragraph', runs: parseRuns(paragraph.join(' ')) });
    }
    paragraph = [];
  };

  for (const line of lines) {
    if (line.trim() === '') {
      flush();
      continue;
    }
    const messageMatch = MESSAGE_LINE.exec(line);
    const itemMatch = ITEM_LINE.exec(line);
    const imageMatch = IMAGE_LINE.exec(line.trim());
    if (line.startsWith('## ')) {
      flush();
      blocks.push({ kind: 'heading', text: line.slice(3).trim() });
    } else if (imageMatch !== null) {
      flush();
      blocks.push({ kind: 'image', file: imageMatch[2], caption: imageMatch[1] });
    } else if (messageMatch !== null) {
      flush();
      message = { message: messageMatch[1] as MessageKind, text: messageMatch[2], explanation: [] };
    } else if (message !== null) {
      message.explanation.push(line.trim());
    } else if (itemMatch !== null) {
      flush();
      blocks.push({
        kind: 'item',
        marker: itemMatch[2] === '- ' ? '•' : itemMatch[2].trim(),
        depth: itemMatch[1].length >= 3 ? 1 : 0,
        runs: parseRuns(itemMatch[3]),
      });
    } else {
      paragraph.push(line.trim());
    }
  }
  flush();
  return { title: first.slice(2).trim(), blocks };
}
