/**
 * Lays a help source out as a PDF sized for a phone screen: a title band, a table of
 * contents whose entries link to their sections, then the sections. The fonts are
 * embedded (subset), so accents show on every viewer. The output is deterministic:
 * the same source and fonts give the same bytes.
 */
import fontkit from '@pdf-lib/fontkit';
import {
  type PDFDocument as Document,
  PDFDocument,
  type PDFFont,
  type PDFImage,
  type PDFPage,
  type PDFRef,
  rgb,
} from 'pdf-lib';
import type { Block, HelpSource, MessageKind, Run } from './helpSource.ts';

/**
 * Whole font files, as bytes. `renderHelpPdf` embeds a subset of each, holding the glyphs the text
 * uses.
 */
export interface HelpFonts {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
}

/** The bytes of a picture that a source names (a PNG file beside it). */
export type ReadPicture = (file: string) => Uint8Array;

/** The tallest a picture is drawn: most of a page, so that its caption fits under it. */
const PICTURE_MAX_HEIGHT = 420;
/**
 * In points; caption lines are spaced `CAPTION_SIZE + 4`, so 16 points apart.
 */
const CAPTION_SIZE = 12;

/**
 * Sizes are in PDF points with the origin at the page's bottom left, so moving down the page means
 * subtracting from y.
 */
const PAGE_WIDTH = 360;
const PAGE_HEIGHT = 640;
const MARGIN = 22;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
/**
 * 606: body text starts here, under the running title (baseline 618) and its rule (613) that
 * `newPage` draws.
 */
const TOP = PAGE_HEIGHT - 34;
/**
 * The lowest y that body content may reach; it keeps the footer, drawn at y 18, clear.
 */
const BOTTOM = 40;

/** The application's own body text: 16 px on a page shown 360 wide. */
const BODY_SIZE = 16;
const BODY_LEADING = 22;
/** Height of one entry of the contents, and of its link. */
export const CONTENTS_ROW = 44;
const HEADING_SIZE = 20;

const BRAND_BLUE = rgb(0, 0x76 / 255, 0xb6 / 255);
const TEXT = rgb(0.13, 0.13, 0.13);
const MUTED = rgb(0.42, 0.42, 0.42);

/**
 * Keyed by every `MessageKind`, so a kind added to the type does not compile until it has a label
 * and a colour here.
 */
const MESSAGE_LOOK: Record<MessageKind, { label: string; colour: ReturnType<typeof rgb> }> = {
  vert: { label: 'Message vert (réussite)', colour: rgb(0x2e / 255, 0x7d / 255, 0x32 / 255) },
  rouge: { label: 'Message rouge (échec)', colour: rgb(0xc6 / 255, 0x28 / 255, 0x28 / 255) },
  question: { label: 'Question', colour: BRAND_BLUE },
  champ: { label: 'Sous un champ du formulaire', colour: rgb(0.45, 0.45, 0.45) },
};

interface Segment {
  text: string;
  font: PDFFont;
}

/** A word and the space after it; a word may change font inside ("**Mobilier**."). */
type Word = Segment[];

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
}

/**
 * Each segment is measured in its own font, since bold and regular widths differ.
 */
function width(segments: readonly Segment[], size: number): number {
  return segments.reduce((sum, segment) => sum + segment.font.widthOfTextAtSize(segment.text, size), 0);
}

/**
 * Cuts runs after each space, the space staying with the word before it. A bold "Mobilier"
 * followed by a regular ". Puis" gives two words: ["Mobilier" bold, ". " regular] and ["Puis"].
 * Without the gluing, a line could break between a bold word and its full stop.
 */
function words(runs: readonly Run[], fonts: Fonts): Word[] {
  const result: Word[] = [];
  let glued = false;
  for (const run of runs) {
    const font = run.bold ? fonts.bold : fonts.regular;
    for (const piece of run.text.split(/(?<= )/)) {
      if (piece === '') continue;
      if (glued) result[result.length - 1].push({ text: piece, font });
      else result.push([{ text: piece, font }]);
      // Kept across runs: a run that ends without a space leaves its last word open, and the next
      // run's first piece joins it.
      glued = !piece.endsWith(' ');
    }
  }
  return result;
}

/** Breaks runs into lines that fit `maxWidth`. */
function wrap(runs: readonly Run[], fonts: Fonts, size: number, maxWidth: number): Word[][] {
  const lines: Word[][] = [];
  let line: Word[] = [];
  let lineWidth = 0;
  for (const word of words(runs, fonts)) {
    const last = word[word.length - 1];
    // The word without its trailing space: a word that ends exactly at the edge still fits, though
    // its space would not.
    const visible = [...word.slice(0, -1), { text: last.text.trimEnd(), font: last.font }];
    // A line's first word is taken whatever its width, so no empty line is pushed; words are never
    // split.
    if (line.length > 0 && lineWidth + width(visible, size) > maxWidth) {
      lines.push(line);
      line = [];
      lineWidth = 0;
    }
    // A blank word at the start of a line is dropped, or the line would look indented.
    if (line.length === 0 && word.every((segment) => segment.text.trim() === '')) continue;
    line.push(word);
    lineWidth += width(word, size);
  }
  // Runs without visible text give no lines at all, so callers reserve and draw nothing for them.
  if (line.length > 0) lines.push(line);
  return lines;
}

/**
 * The cursor that the drawing functions share: the current page, and `y`, the top edge of whatever
 * is drawn next. Each function reserves room with `need`, draws below `y`, then lowers it.
 */
class Layout {
  readonly pages: PDFPage[] = [];
  /**
   * Set by `newPage` in the constructor, hence the `!`. Read it afresh after each `need`, which
   * may replace it.
   */
  page!: PDFPage;
  y = 0;

  constructor(
    private readonly document: Document,
    private readonly fonts: Fonts,
    private readonly title: string,
  ) {
    this.newPage();
  }

  newPage(): void {
    this.page = this.document.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    this.pages.push(this.page);
    this.y = TOP;
    // The first page has the title band instead of this running title.
    if (this.pages.length > 1) {
      this.page.drawText(this.title, {
        x: MARGIN,
        y: PAGE_HEIGHT - 22,
        size: 9,
        font: this.fonts.bold,
        color: MUTED,
      });
      this.page.drawLine({
        start: { x: MARGIN, y: PAGE_HEIGHT - 27 },
        end: { x: PAGE_WIDTH - MARGIN, y: PAGE_HEIGHT - 27 },
        thickness: 0.5,
        color: MUTED,
      });
    }
  }

  /** Makes room for `height` points, starting a new page when they do not fit. */
  need(height: number): void {
    // Content may end exactly on `BOTTOM`: with y at 62, a 22-point line fits (62 - 22 = 40); at
    // 61 it goes to a new page. Nothing is split here, so a block is kept whole only up to `TOP -
    // BOTTOM`, 566 points.
    if (this.y - height < BOTTOM) this.newPage();
  }

  /**
   * Room is asked line by line, so a long text flows over to the next page. A caller that wants
   * its lines kept together must reserve their whole height first.
   */
  drawLines(lines: Word[][], x: number, size: number, leading: number, colour = TEXT): void {
    for (const line of lines) {
      this.need(leading);
      let left = x;
      for (const segment of line.flat()) {
        this.page.drawText(segment.text, {
          x: left,
          y: this.y - size,
          size,
          font: segment.font,
          color: colour,
        });
        left += segment.font.widthOfTextAtSize(segment.text, size);
      }
      this.y -= leading;
    }
  }
}

/**
 * Sets the cursor outright instead of moving it, so it has to run on the first page before
 * anything else is drawn.
 */
function drawTitleBand(layout: Layout, fonts: Fonts, title: string): void {
  const page = layout.page;
  page.drawRectangle({ x: 0, y: PAGE_HEIGHT - 92, width: PAGE_WIDTH, height: 92, color: BRAND_BLUE });
  page.drawText('DRAVELIN INFORMATIQUE', {
    x: MARGIN,
    y: PAGE_HEIGHT - 30,
    size: 9,
    font: fonts.bold,
    color: rgb(0.8, 0.93, 1),
  });
  const lines = wrap([{ text: title, bold: true }], fonts, 20, CONTENT_WIDTH);
  let y = PAGE_HEIGHT - 56;
  for (const line of lines) {
    page.drawText(
      line
        .flat()
        .map((segment) => segment.text)
        .join(''),
      { x: MARGIN, y, size: 20, font: fonts.bold, color: rgb(1, 1, 1) },
    );
    y -= 24;
  }
  layout.y = PAGE_HEIGHT - 92 - 18;
}

/**
 * A contents entry waiting for its destination, as the sections are laid out only later. `section`
 * is the heading's index, which also finds its target.
 */
interface PendingLink {
  page: PDFPage;
  rect: [number, number, number, number];
  section: number;
}

function drawContents(layout: Layout, fonts: Fonts, headings: readonly string[]): PendingLink[] {
  layout.page.drawText('Sommaire', { x: MARGIN, y: layout.y - 13, size: 13, font: fonts.bold, color: TEXT });
  layout.y -= 22;
  const links: PendingLink[] = [];
  headings.forEach((heading, section) => {
    // Each entry is a row of 44 points (44 px on a phone's screen): a gloved finger hits it.
    layout.need(CONTENTS_ROW);
    const text = `${section + 1}. ${heading}`;
    // A long entry is drawn a little smaller, so that it keeps to its one row.
    const room = CONTENT_WIDTH - 6;
    // Width grows in proportion to size: with 310 points of room, a text 400 wide at size 16 is
    // drawn at 16 × 310 / 400 = 12.4. A shorter text stays at 16.
    const size = Math.min(BODY_SIZE, (BODY_SIZE * room) / fonts.regular.widthOfTextAtSize(text, BODY_SIZE));
    const width = fonts.regular.widthOfTextAtSize(text, size);
    const top = layout.y;
    // Text is placed by its baseline, so it goes a little below the row's middle to look centred:
    // at size 16, 22 + 5.6 = 27.6 points under the top.
    const baseline = top - CONTENTS_ROW / 2 - size * 0.35;
    layout.page.drawText(text, {
      x: MARGIN + 6,
      y: baseline,
      size,
      font: fonts.regular,
      color: BRAND_BLUE,
    });
    layout.page.drawLine({
      start: { x: MARGIN + 6, y: baseline - 2 },
      end: { x: MARGIN + 6 + width, y: baseline - 2 },
      thickness: 0.6,
      color: BRAND_BLUE,
    });
    // The page is recorded per entry, since a long contents may run over several pages. The
    // rectangle (left, bottom, right, top) covers the full row, not just the text.
    links.push({
      page: layout.page,
      rect: [MARGIN, top - CONTENTS_ROW, PAGE_WIDTH - MARGIN, top],
      section,
    });
    layout.y -= CONTENTS_ROW;
  });
  layout.y -= 8;
  return links;
}

function drawMessage(layout: Layout, fonts: Fonts, block: Extract<Block, { kind: 'message' }>): void {
  const look = MESSAGE_LOOK[block.message];
  const inner = CONTENT_WIDTH - 18;
  const messageLines = wrap([{ text: `« ${block.text} »`, bold: true }], fonts, BODY_SIZE, inner);
  const explanationLines = wrap(block.explanation, fonts, BODY_SIZE - 0.5, inner);
  // Must add up to what is drawn below: 20 points down to the first line, the message, a gap of 4,
  // the explanation, then 6 of padding. One line of each gives 20 + 22 + 4 + 21 + 6 = 73.
  const height =
    8 + 12 + messageLines.length * BODY_LEADING + 4 + explanationLines.length * (BODY_LEADING - 1) + 6;
  // The whole box is reserved before its background is drawn; the `need` calls inside `drawLines`
  // then find room, and a box that fits a page is not torn across two.
  layout.need(height);
  const top = layout.y;
  layout.page.drawRectangle({
    x: MARGIN,
    y: top - height,
    width: CONTENT_WIDTH,
    height,
    color: rgb(0.96, 0.96, 0.96),
  });
  // Drawn after the grey background, which would otherwise cover it.
  layout.page.drawRectangle({ x: MARGIN, y: top - height, width: 4, height, color: look.colour });
  layout.page.drawText(look.label, {
    x: MARGIN + 12,
    y: top - 16,
    size: 8.5,
    font: fonts.bold,
    color: MUTED,
  });
  layout.y = top - 20;
  layout.drawLines(messageLines, MARGIN + 12, BODY_SIZE, BODY_LEADING, look.colour);
  layout.y -= 4;
  layout.drawLines(explanationLines, MARGIN + 12, BODY_SIZE - 0.5, BODY_LEADING - 1);
  layout.y = top - height - 10;
}

/** A picture centred at the page's width (at most), framed, with its caption under it. */
function drawPicture(layout: Layout, fonts: Fonts, picture: PDFImage, caption: string): void {
  // The tighter limit decides and the proportions are kept: 720 × 1280 gives min(0.439, 0.328), so
  // about 236 × 420. A small picture is enlarged by the same rule.
  const scale = Math.min(CONTENT_WIDTH / picture.width, PICTURE_MAX_HEIGHT / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  const captionLines = wrap([{ text: caption, bold: false }], fonts, CAPTION_SIZE, CONTENT_WIDTH);
  layout.need(height + 6 + captionLines.length * (CAPTION_SIZE + 4));
  const x = MARGIN + (CONTENT_WIDTH - width) / 2;
  layout.page.drawImage(picture, { x, y: layout.y - height, width, height });
  layout.page.drawRectangle({
    x,
    y: layout.y - height,
    width,
    height,
    borderColor: MUTED,
    borderWidth: 0.5,
  });
  layout.y -= height + 6;
  layout.drawLines(captionLines, MARGIN, CAPTION_SIZE, CAPTION_SIZE + 4, MUTED);
  layout.y -= 8;
}

function drawBlock(
  layout: Layout,
  fonts: Fonts,
  block: Block,
  headingTargets: Array<{ page: PDFPage; y: number }>,
  pictures: ReadonlyMap<string, PDFImage>,
) {
  switch (block.kind) {
    case 'heading': {
      // Taken before room is asked for, so this gap vanishes when the heading moves to a new page.
      layout.y -= 6;
      // A heading never ends a page: keep it with at least two lines of what follows.
      layout.need(HEADING_SIZE + 8 + 2 * BODY_LEADING);
      // Recorded only after `need`, which may have changed the page. One target is pushed per
      // heading, in source order, so its index matches `PendingLink.section`.
      headingTargets.push({ page: layout.page, y: layout.y + 4 });
      const lines = wrap([{ text: block.text, bold: true }], fonts, HEADING_SIZE, CONTENT_WIDTH);
      layout.drawLines(lines, MARGIN, HEADING_SIZE, HEADING_SIZE + 5, BRAND_BLUE);
      layout.page.drawLine({
        start: { x: MARGIN, y: layout.y },
        end: { x: PAGE_WIDTH - MARGIN, y: layout.y },
        thickness: 0.6,
        color: rgb(0.75, 0.85, 0.92),
      });
      layout.y -= 10;
      return;
    }
    case 'paragraph':
      layout.drawLines(wrap(block.runs, fonts, BODY_SIZE, CONTENT_WIDTH), MARGIN, BODY_SIZE, BODY_LEADING);
      layout.y -= 7;
      return;
    case 'item': {
      // Each depth shifts the item by 16 points and the marker takes 16 more: at depth 1 the text
      // wraps at 316 - 32 = 284.
      const indent = block.depth * 16;
      const markerWidth = 16;
      const lines = wrap(block.runs, fonts, BODY_SIZE, CONTENT_WIDTH - indent - markerWidth);
      // Reserves the first line before the marker is drawn; otherwise `drawLines` could move the
      // text to a new page and leave the marker behind.
      layout.need(BODY_LEADING);
      const font = block.marker === '•' ? fonts.regular : fonts.bold;
      layout.page.drawText(block.marker, {
        x: MARGIN + indent,
        y: layout.y - BODY_SIZE,
        size: BODY_SIZE,
        font,
        color: BRAND_BLUE,
      });
      layout.drawLines(lines, MARGIN + indent + markerWidth, BODY_SIZE, BODY_LEADING);
      layout.y -= 4;
      return;
    }
    case 'message':
      drawMessage(layout, fonts, block);
      return;
    case 'image':
      // `renderHelpPdf` has embedded the picture of every image block before drawing starts, so
      // the lookup finds it.
      drawPicture(layout, fonts, pictures.get(block.file)!, block.caption);
      return;
  }
}

/**
 * The destination gives only the page and the height; the nulls leave the viewer's horizontal
 * position and zoom as they are.
 */
function addLink(document: Document, link: PendingLink, target: { page: PDFPage; y: number }): void {
  const context = document.context;
  const annotation = context.obj({
    Type: 'Annot',
    Subtype: 'Link',
    Rect: link.rect,
    Border: [0, 0, 0],
    Dest: [target.page.ref, 'XYZ', null, target.y, null],
  });
  const reference: PDFRef = context.register(annotation);
  link.page.node.addAnnot(reference);
}

/**
 * Replaces the current time that pdf-lib puts in a new document, which would make each build's
 * bytes differ.
 */
const FIXED_DATE = new Date('2024-01-01T00:00:00Z');

/**
 * Without `readPicture`, a source that has an image block is rejected; one without pictures needs
 * no reader.
 */
export async function renderHelpPdf(
  source: HelpSource,
  fontFiles: HelpFonts,
  readPicture: ReadPicture = (file) => {
    throw new Error(`no picture ${file}`);
  },
): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  // Needed before `embedFont`: pdf-lib cannot embed custom font files without a registered
  // fontkit.
  document.registerFontkit(fontkit);
  const fonts: Fonts = {
    regular: await document.embedFont(fontFiles.regular, { subset: true }),
    bold: await document.embedFont(fontFiles.bold, { subset: true }),
  };
  document.setTitle(source.title, { showInWindowTitleBar: true });
  document.setAuthor('Dravelin Informatique');
  document.setSubject("Aide de l'application d'inventaire");
  document.setLanguage('fr-FR');
  document.setCreator('scripts/help/build.ts');
  document.setProducer('pdf-lib');
  document.setCreationDate(FIXED_DATE);
  document.setModificationDate(FIXED_DATE);

  const pictures = new Map<string, PDFImage>();
  for (const block of source.blocks) {
    // A picture used several times is read and embedded once. Embedding is asynchronous, so doing
    // it all here lets the drawing functions stay synchronous.
    if (block.kind === 'image' && !pictures.has(block.file)) {
      pictures.set(block.file, await document.embedPng(readPicture(block.file)));
    }
  }

  const layout = new Layout(document, fonts, source.title);
  drawTitleBand(layout, fonts, source.title);
  // Must pick the same blocks, in the same order, as the heading case of `drawBlock`, or links
  // would lead to the wrong section.
  const headings = source.blocks.flatMap((block) => (block.kind === 'heading' ? [block.text] : []));
  const links = drawContents(layout, fonts, headings);
  const targets: Array<{ page: PDFPage; y: number }> = [];
  for (const block of source.blocks) drawBlock(layout, fonts, block, targets, pictures);
  // Possible only now that every block is drawn and each section's page and height are known.
  for (const link of links) addLink(document, link, targets[link.section]);

  // Footers come last because the total number of pages is known only once the layout is finished.
  layout.pages.forEach((page, index) => {
    const footer = `Dravelin Informatique — page ${index + 1} / ${layout.pages.length}`;
    const width = fonts.regular.widthOfTextAtSize(footer, 8.5);
    page.drawText(footer, {
      x: (PAGE_WIDTH - width) / 2,
      y: 18,
      size: 8.5,
      font: fonts.regular,
      color: MUTED,
    });
  });
  return document.save();
}
