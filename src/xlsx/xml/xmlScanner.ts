/**
 * A tight pull scanner over the text of one XML part: tags, their local names and the raw
 * text between them, with the nesting checked as it goes. No tree and no attribute object is
 * made, and no string unless asked for: a tag is known by `nameCode`, an attribute by where
 * it lies. Comments, processing instructions, CDATA sections and declarations are passed over
 * unread. Malformed markup is refused as a damaged file.
 *
 * The text may come in pieces (`more`): the scanner then holds a window of it, and reads the
 * next piece whenever a token does not lie whole in the window, keeping only what is left of
 * the window from that token on. Positions are the window's; `base` is where it starts in the
 * part's text.
 */
import { WorkbookUnreadable } from '../read/workbookUnreadable';

export const XML_TOKEN = { end: 0, open: 1, close: 2, text: 3 } as const;
export type XmlToken = (typeof XML_TOKEN)[keyof typeof XML_TOKEN];

/** The next piece of a part's text; undefined once all of it was given. */
export type TextPieces = () => string | undefined;

/** What a token scanned past the window's end gives: it is scanned again with more text. */
const NEEDS_MORE = -2;

const LT = 0x3c;
const GT = 0x3e;
const SLASH = 0x2f;
const QUOTE = 0x22;
const APOSTROPHE = 0x27;
const COLON = 0x3a;
const BANG = 0x21;
const QUESTION = 0x3f;
const EQUALS = 0x3d;
const SPACE = 0x20;

/** Space, and the control characters 9 to 13. */
function isSpace(code: number): boolean {
  return code === 0x20 || (code > 8 && code < 14);
}

function isNameStart(code: number): boolean {
  return (code > 96 && code < 123) || (code > 64 && code < 91) || code === 0x5f || code === COLON;
}

/** Letters, digits, ":", ".", "-" and "_". */
const NAME_CHARS = new Uint8Array(128);
for (const range of ['az', 'AZ', '09', '::', '..', '--', '__']) {
  for (let code = range.charCodeAt(0); code <= range.charCodeAt(1); code++) NAME_CHARS[code] = 1;
}

function isNameChar(code: number): boolean {
  return code < 128 && NAME_CHARS[code] === 1;
}

/**
 * A number for a name: its length and first three characters. Names are ASCII, so a name of
 * up to three characters is known by it exactly; a longer one is to be confirmed.
 */
function codeOf(xml: string, start: number, end: number): number {
  const length = end - start;
  return (
    (Math.min(length, 255) << 24) |
    (xml.charCodeAt(start) << 16) |
    (length > 1 ? xml.charCodeAt(start + 1) << 8 : 0) |
    (length > 2 ? xml.charCodeAt(start + 2) : 0)
  );
}

/** The `nameCode` of a tag called `name`. */
export function tagCode(name: string): number {
  return codeOf(name, 0, name.length);
}

function damaged(detail: string): never {
  throw new WorkbookUnreadable('damaged', detail);
}

export class XmlScanner {
  /** Where the local name (past any prefix) of the tag just read lies, and its code. */
  nameStart = 0;
  nameEnd = 0;
  nameCode = 0;
  /** The open tag just read ends with "/>": a close token of it follows. */
  selfClosing = false;
  /** The name of the tag just read has a namespace prefix. */
  prefixed = false;
  /** Where the raw text just read lies. */
  textStart = 0;
  textEnd = 0;
  /** Where the local name and the raw value of the attribute `nextAttribute` read lie. */
  attributeNameStart = 0;
  attributeNameEnd = 0;
  valueStart = 0;
  valueEnd = 0;

  /** The text read, or the window of it that is held when it comes in pieces. */
  xml: string;
  /** Where the window starts in the part's text. */
  base = 0;

  private position = 0;
  private pendingClose = false;
  private rootSeen = false;
  private attributeAt = 0;
  private attributesEnd = 0;
  /**
   * Start and length of each open element's qualified name in the window; a start of -1 when
   * the window has moved past it: the name is then in `movedNames`.
   */
  private stack = new Int32Array(64);
  private readonly movedNames: string[] = [];
  private depth = 0;
  /** More of the text is to come: the window's end is not the text's. */
  private partial: boolean;
  /** Where, in the part's text, the text read from the current position holds no "<" before. */
  private noTagBefore = 0;

  /** Scans `xml`, or, given `more`, `xml` followed by every piece `more` gives. */
  constructor(
    xml: string,
    private readonly part: string,
    private readonly more?: TextPieces,
  ) {
    this.xml = xml;
    this.partial = more !== undefined;
  }

  /** The local name of the tag just read. */
  get name(): string {
    return this.xml.slice(this.nameStart, this.nameEnd);
  }

  /** Whether the local name of the tag just read is `name`. */
  nameIs(name: string): boolean {
    return this.nameEnd - this.nameStart === name.length && this.xml.startsWith(name, this.nameStart);
  }

  get attributeName(): string {
    return this.xml.slice(this.attributeNameStart, this.attributeNameEnd);
  }

  get attributeValue(): string {
    return this.xml.slice(this.valueStart, this.valueEnd);
  }

  next(): XmlToken {
    if (this.pendingClose) {
      this.pendingClose = false;
      return XML_TOKEN.close;
    }
    for (;;) {
      const xml = this.xml;
      const start = this.position;
      const tag =
        xml.charCodeAt(start) === LT
          ? start
          : xml.indexOf('<', Math.max(start, this.noTagBefore - this.base));
      if (tag < 0) {
        this.noTagBefore = this.base + xml.length;
        if (this.readMore(start, true)) continue;
        return this.finish();
      }
      this.rootSeen = true;
      if (tag > start && this.depth > 0) {
        this.textStart = start;
        this.textEnd = tag;
        this.position = tag;
        return XML_TOKEN.text;
      }
      // Room to tell the kinds of markup apart.
      if (this.partial && xml.length - tag < 16 && this.readMore(start)) continue;
      const kind = xml.charCodeAt(tag + 1);
      if (kind === SLASH) {
        if (this.closeElement(tag)) return XML_TOKEN.close;
      } else if (kind === BANG || kind === QUESTION) {
        const end = this.skipMarkup(tag, kind);
        if (end !== NEEDS_MORE) {
          this.position = end;
          continue;
        }
      } else if (this.openElement(tag)) return XML_TOKEN.open;
      this.readMore(start);
    }
  }

  /**
   * Reads the next pieces of the text into the window, dropping what lies before `keepFrom`;
   * false when the whole text is read already.
   */
  private readMore(keepFrom: number, toTag = false): boolean {
    const more = this.more;
    if (!this.partial || more === undefined) return false;
    // One piece, or, for a token longer than the window, as much again as the window holds:
    // a long token is read in few steps. A text is read on to the piece where it ends.
    const least = keepFrom === 0 ? this.xml.length : 1;
    const pieces = [this.xml.slice(keepFrom)];
    for (let read = 0; read < least || toTag; ) {
      const piece = more();
      if (piece === undefined) {
        this.partial = false;
        break;
      }
      pieces.push(piece);
      read += piece.length;
      if (toTag && piece.includes('<')) toTag = false;
    }
    this.moveNames(keepFrom);
    this.xml = pieces.join('');
    this.base += keepFrom;
    this.position -= keepFrom;
    return true;
  }

  /** The names of the open elements follow the window as it drops what lies before `keepFrom`. */
  private moveNames(keepFrom: number): void {
    const stack = this.stack;
    for (let depth = 0; depth < this.depth; depth++) {
      const start = stack[depth * 2];
      if (start < 0) continue;
      if (start >= keepFrom) {
        stack[depth * 2] = start - keepFrom;
      } else {
        this.movedNames[depth] = this.xml.slice(start, start + stack[depth * 2 + 1]);
        stack[depth * 2] = -1;
      }
    }
  }

  /** Where `at` of the window lies in the part's text, for messages. */
  private at(position: number): number {
    return this.base + position;
  }

  private finish(): XmlToken {
    if (this.depth > 0) damaged(`${this.part}: unexpected end of the XML`);
    if (!this.rootSeen) damaged(`${this.part}: no XML element`);
    this.position = this.xml.length;
    return XML_TOKEN.end;
  }

  /** Where the markup at `tag` ends, or `NEEDS_MORE`. */
  private skipMarkup(tag: number, kind: number): number {
    const xml = this.xml;
    if (kind === QUESTION) {
      const end = xml.indexOf('?>', tag);
      if (end < 0)
        return this.partial ? NEEDS_MORE : damaged(`${this.part}: unclosed processing instruction`);
      return end + 2;
    }
    if (xml.startsWith('[CDATA[', tag + 2)) {
      const end = xml.indexOf(']]>', tag);
      if (end < 0) return this.partial ? NEEDS_MORE : damaged(`${this.part}: unclosed CDATA`);
      return end + 3;
    }
    if (xml.startsWith('--', tag + 2)) {
      const end = xml.indexOf('-->', tag);
      if (end < 0) return this.partial ? NEEDS_MORE : damaged(`${this.part}: unclosed comment`);
      return end + 3;
    }
    const end = this.tagEnd(tag, tag + 2);
    return end === NEEDS_MORE ? end : end + 1;
  }

  /**
   * The `>` that ends the tag at `tag`, quoted values passed over; a `<` inside is refused.
   * `NEEDS_MORE` when the window ends first.
   */
  private tagEnd(tag: number, from: number): number {
    const xml = this.xml;
    const length = xml.length;
    let quote = 0;
    let quoteAt = 0;
    for (let at = from; at < length; at++) {
      const code = xml.charCodeAt(at);
      if (quote !== 0) {
        if (code === quote) quote = 0;
        else if (code === LT) damaged(`${this.part}: "<" inside a value at ${this.at(tag)}`);
        continue;
      }
      if (code === GT) return at;
      if (code === LT) damaged(`${this.part}: "<" inside a tag at ${this.at(tag)}`);
      if (code === QUOTE || code === APOSTROPHE) {
        quote = code;
        quoteAt = at;
      }
    }
    if (this.partial) return NEEDS_MORE;
    // A quote never closed is no quote: the tag ends at the first ">" after it.
    if (quote !== 0) return this.tagEnd(tag, quoteAt + 1);
    return damaged(`${this.part}: unclosed tag at ${this.at(tag)}`);
  }

  /** Reads the open tag at `tag`; false, with nothing read, when the window ends first. */
  private openElement(tag: number): boolean {
    const xml = this.xml;
    if (!isNameStart(xml.charCodeAt(tag + 1))) damaged(`${this.part}: bad element name at ${this.at(tag)}`);
    let at = tag + 2;
    let colon = -1;
    for (;;) {
      const code = xml.charCodeAt(at);
      if (code === COLON && colon < 0) colon = at;
      if (isNameChar(code)) {
        at++;
        continue;
      }
      if (code === GT || code === SLASH || isSpace(code)) break;
      if (this.partial && at >= xml.length) return false;
      damaged(`${this.part}: bad element name at ${this.at(tag)}`);
    }
    const qualifiedEnd = at;
    const end = xml.charCodeAt(at) === GT ? at : this.tagEnd(tag, at);
    if (end === NEEDS_MORE) return false;
    this.selfClosing = xml.charCodeAt(end - 1) === SLASH;
    if (this.selfClosing && end - 1 < qualifiedEnd)
      damaged(`${this.part}: bad element name at ${this.at(tag)}`);
    this.nameStart = colon < 0 ? tag + 1 : colon + 1;
    this.prefixed = colon >= 0;
    this.nameEnd = qualifiedEnd;
    this.nameCode = codeOf(xml, this.nameStart, qualifiedEnd);
    this.attributeAt = qualifiedEnd;
    this.attributesEnd = this.selfClosing ? end - 1 : end;
    this.position = end + 1;
    if (this.selfClosing) {
      this.pendingClose = true;
      return true;
    }
    if (this.depth * 2 === this.stack.length) {
      const grown = new Int32Array(this.stack.length * 2);
      grown.set(this.stack);
      this.stack = grown;
    }
    this.stack[this.depth * 2] = tag + 1;
    this.stack[this.depth * 2 + 1] = qualifiedEnd - tag - 1;
    this.depth++;
    return true;
  }

  /** Reads the close tag at `tag`; false, with nothing read, when the window ends first. */
  private closeElement(tag: number): boolean {
    const xml = this.xml;
    if (this.depth === 0) damaged(`${this.part}: closing tag without an open one at ${this.at(tag)}`);
    // Read whole, the tag's name and its ">" are in the window: a mismatch is one.
    if (this.partial && xml.indexOf('>', tag) < 0) return false;
    this.depth--;
    const start = this.stack[this.depth * 2];
    const nameLength = this.stack[this.depth * 2 + 1];
    const name = start < 0 ? this.movedNames[this.depth] : xml;
    const nameStart = Math.max(start, 0);
    let localStart = 0;
    for (let index = 0; index < nameLength; index++) {
      const code = name.charCodeAt(nameStart + index);
      if (xml.charCodeAt(tag + 2 + index) !== code)
        damaged(`${this.part}: closing tag mismatch at ${this.at(tag)}`);
      if (code === COLON && localStart === 0) localStart = index + 1;
    }
    let at = tag + 2 + nameLength;
    while (isSpace(xml.charCodeAt(at))) at++;
    if (xml.charCodeAt(at) !== GT) damaged(`${this.part}: closing tag mismatch at ${this.at(tag)}`);
    this.position = at + 1;
    this.nameStart = tag + 2 + localStart;
    this.nameEnd = tag + 2 + nameLength;
    this.nameCode = codeOf(xml, this.nameStart, this.nameEnd);
    return true;
  }

  /** Where the scanner reads on: just past the tag or text read last. */
  get offset(): number {
    return this.pendingClose ? -1 : this.position;
  }

  /**
   * Goes on at `offset`, past the close tag of the element opened last, for a caller that
   * has read what lies between and found it balanced.
   */
  closeOpenedAt(offset: number): void {
    this.depth--;
    this.position = offset;
  }

  /**
   * Goes on at `offset`, past an element that a caller read whole from `this.offset`, found
   * well formed and balanced, and left out of the nesting.
   */
  skipTo(offset: number): void {
    this.position = offset;
  }

  /**
   * Reads the next attribute of the open tag just read, in order; false past the last. A
   * malformed attribute is passed over.
   */
  nextAttribute(): boolean {
    const xml = this.xml;
    const end = this.attributesEnd;
    let at = this.attributeAt;
    // The common form, one space and a one-letter name before a double-quoted value, read at
    // once; anything else is read below, to the same outcome.
    if (at + 3 < end && xml.charCodeAt(at) === SPACE && xml.charCodeAt(at + 2) === EQUALS) {
      const name = xml.charCodeAt(at + 1);
      if (xml.charCodeAt(at + 3) === QUOTE && name !== COLON && isNameChar(name)) {
        const valueEnd = xml.indexOf('"', at + 4);
        if (valueEnd >= 0 && valueEnd < end) {
          this.attributeNameStart = at + 1;
          this.attributeNameEnd = at + 2;
          this.valueStart = at + 4;
          this.valueEnd = valueEnd;
          this.attributeAt = valueEnd + 1;
          return true;
        }
      }
    }
    while (at < end) {
      if (isSpace(xml.charCodeAt(at))) {
        at++;
        continue;
      }
      const nameStart = at;
      let colon = -1;
      while (at < end && isNameChar(xml.charCodeAt(at))) {
        if (xml.charCodeAt(at) === COLON && colon < 0) colon = at;
        at++;
      }
      const quote = xml.charCodeAt(at + 1);
      if (at === nameStart || xml.charCodeAt(at) !== EQUALS || (quote !== QUOTE && quote !== APOSTROPHE)) {
        // Not name="value": passed over to the next white space.
        while (at < end && !isSpace(xml.charCodeAt(at))) at++;
        continue;
      }
      const valueEnd = xml.indexOf(quote === QUOTE ? '"' : "'", at + 2);
      if (valueEnd < 0 || valueEnd >= end) break;
      const xmlns = colon === nameStart + 5 && xml.startsWith('xmlns', nameStart);
      this.attributeNameStart = colon < 0 || xmlns ? nameStart : colon + 1;
      this.attributeNameEnd = at;
      this.valueStart = at + 2;
      this.valueEnd = valueEnd;
      this.attributeAt = valueEnd + 1;
      return true;
    }
    this.attributeAt = end;
    return false;
  }

  /** Whether the attribute just read is named by the one character `code`. */
  attributeIs(code: number): boolean {
    return (
      this.attributeNameEnd - this.attributeNameStart === 1 &&
      this.xml.charCodeAt(this.attributeNameStart) === code
    );
  }
}
