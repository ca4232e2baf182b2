/**
 * The reader against the read-excel-file library it replaced: every fixture workbook and a
 * set of files written for the cases a spreadsheet program may write must come out the same,
 * texts, numbers, dates, zero padding and the refusals alike; but for the few fixtures where
 * the reader follows the format and the library does not.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { strToU8, type Zippable, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { libraryWorkbook } from '../testing/libraryWorkbookReading';
import { inflateEntry, readZipDirectory } from '../zip/zipDirectory';
import { type ParseOptions, parseWorkbook } from './workbookParsing';
import { CELL_KIND, type WorkbookData } from './workbookReaderData';
import { readWorkbookRows } from './workbookRows';
import { type WorkbookRows, workbookOf, workbookRowsOf } from './workbookSheets';
import { WorkbookUnreadable } from './workbookUnreadable';

/**
 * The path is relative, so it resolves against the directory the tests are started from; the
 * fixture names below are relative to this folder in turn, as in `hostile/raw-nul.xlsx`.
 */
const FOLDER = 'tests/fixtures/workbooks';
const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const RELATIONSHIPS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/**
 * The strings go into the XML as they stand, so a caller writes them already escaped: a sheet
 * named `a & b` is given as `a &amp; b`.
 */
interface Parts {
  readonly sheets: readonly (readonly [name: string, sheetData: string])[];
  readonly strings?: string;
  readonly styles?: string;
  /**
   * A whole `<workbookPr …/>` element, not its attributes alone; it is put just before `<sheets>`.
   */
  readonly workbookPr?: string;
}

/** A workbook assembled part by part: each sheet's `sheetData` content as written. */
function workbook({ sheets, strings, styles, workbookPr = '' }: Parts): Uint8Array {
  // The number `index + 1` ties three places together: this Id, the `r:id` in the workbook part,
  // and the file name the sheet is written under. Changing it in one place only would leave a
  // sheet that cannot be found.
  const relations = sheets.map(
    (_, index) =>
      `<Relationship Id="rId${index + 1}" Type="${RELATIONSHIPS}/worksheet" Target="worksheets/sheet${index + 1}.xml"/>`,
  );
  // The relationships of the shared strings and the styles are written even when those parts are
  // not, so a workbook without styles still points at a styles part. Targets come in both forms:
  // relative to `xl/`, and absolute for the styles.
  const files: Zippable = {
    'xl/workbook.xml': strToU8(
      `<?xml version="1.0"?><workbook xmlns="${MAIN}" xmlns:r="${RELATIONSHIPS}">${workbookPr}<sheets>${sheets
        .map(([name], index) => `<sheet name="${name}" sheetId="${index + 1}" r:id="rId${index + 1}"/>`)
        .join('')}</sheets></workbook>`,
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${relations.join('')}` +
        `<Relationship Id="rIdS" Type="${RELATIONSHIPS}/sharedStrings" Target="sharedStrings.xml"/>` +
        `<Relationship Id="rIdT" Type="${RELATIONSHIPS}/styles" Target="/xl/styles.xml"/></Relationships>`,
    ),
  };
  // These two parts exist only when the caller gives them; the refusal of a style without a styles
  // part depends on the file being absent.
  if (strings !== undefined) files['xl/sharedStrings.xml'] = strToU8(`<sst xmlns="${MAIN}">${strings}</sst>`);
  if (styles !== undefined)
    files['xl/styles.xml'] = strToU8(`<styleSheet xmlns="${MAIN}">${styles}</styleSheet>`);
  sheets.forEach(([, sheetData], index) => {
    // The dimension says A1 whatever the sheet holds, so a reader that sized its grid from it
    // would lose cells in most of these files.
    files[`xl/worksheets/sheet${index + 1}.xml`] = strToU8(
      `<?xml version="1.0"?><worksheet xmlns="${MAIN}"><dimension ref="A1"/><sheetData>${sheetData}</sheetData></worksheet>`,
    );
  });
  return zipSync(files);
}

/** Styles: 0 plain, 1 a date, 2 padded to 6 digits, 3 a time with seconds, 4 built-in date, 5 text. */
const STYLES =
  '<numFmts count="3"><numFmt numFmtId="164" formatCode="dd/mm/yyyy"/><numFmt numFmtId="165" formatCode="000000"/>' +
  '<numFmt numFmtId="166" formatCode="[$-40C]h:mm:ss.000;@"/></numFmts>' +
  '<cellStyleXfs count="2"><xf numFmtId="0"/><xf numFmtId="14"/></cellStyleXfs>' +
  '<cellXfs count="7"><xf numFmtId="0" xfId="0"/><xf numFmtId="164" xfId="0" applyNumberFormat="1"/>' +
  '<xf numFmtId="165" xfId="0"/><xf numFmtId="166"/><xf numFmtId="14"/><xf numFmtId="49"/><xf xfId="1"/></cellXfs>';

/**
 * Cells refer to these by position, from 0, so a new string goes at the end. Strings 0 and 5 are
 * the same text under two indexes. In string 2 the phonetic run is no part of the text. In string
 * 3, `_x005F_` is an escaped underscore, so what follows it stays the literal `_x0041_` and does
 * not become `A`.
 */
const STRINGS =
  '<si><t>Bureau</t></si>' +
  '<si><r><rPr><b/></rPr><t>Chaise </t></r><r><t xml:space="preserve">rouge &amp; noire</t></r></si>' +
  '<si><t>ligne_x000D_suivante</t><rPh sb="0" eb="1"><t>ふりがな</t></rPh></si>' +
  '<si><t>&lt;&#233;t&#xE9;&gt; &quot;x&quot; _x005F_x0041_</t></si>' +
  '<si><t></t></si>' +
  '<si><t>Bureau</t></si>';

/**
 * Each of these must be read, not refused, by both readers, and the later suites run them again in
 * pieces and row by row. Some cells sit on an edge: 777 in style 2 shows as 000777, while Q2 has
 * the same style but is the 17th column, past the 16 whose padded text `everyRow` compares. The
 * unnumbered row after row 5 gets its number from its first cell, C6. Two sheets of one workbook
 * share the name `trous`.
 */
const EDGE_FILES: readonly (readonly [string, Parts])[] = [
  [
    'shared and inline strings, rich text, entities, escapes, phonetic runs',
    {
      strings: STRINGS,
      sheets: [
        [
          'textes',
          '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>2</v></c>' +
            '<c r="D1" t="s"><v>3</v></c><c r="E1" t="s"><v>4</v></c><c r="F1" t="s"><v>5</v></c></row>' +
            '<row r="2"><c r="A2" t="inlineStr"><is><t>en ligne &amp; _x0009_tab</t></is></c>' +
            '<c r="B2" t="inlineStr"><is><r><t>a</t></r><r><rPr><i/></rPr><t>b</t></r></is></c>' +
            '<c r="C2" t="inlineStr"><is><t></t></is></c><c r="D2" t="inlineStr"/>' +
            '<c r="E2" t="inlineStr"><is><t xml:space="preserve">  espaces  </t></is></c></row>',
        ],
      ],
    },
  ],
  [
    'dates in the 1900 system, times, a date typed "d", padded and plain numbers',
    {
      styles: STYLES,
      sheets: [
        [
          'nombres',
          '<row r="1"><c r="A1" s="1"><v>44990</v></c><c r="B1" s="1"><v>44990.5</v></c><c r="C1" s="3"><v>0.123456</v></c>' +
            '<c r="D1" s="4"><v>1</v></c><c r="E1" s="6"><v>60</v></c><c r="F1" t="d"><v>2023-03-05T12:00:00Z</v></c></row>' +
            '<row r="2"><c r="A2" s="2"><v>777</v></c><c r="B2" s="2" t="n"><v>1234567</v></c><c r="C2" s="2"><v>-5</v></c>' +
            '<c r="D2" s="2"><v>3.5</v></c><c r="E2" s="5"><v>42</v></c><c r="F2"><v>1e3</v></c><c r="Q2" s="2"><v>7</v></c></row>' +
            '<row r="3"><c r="A3"><v>12345678901234567890</v></c><c r="B3"><v>-9007199254740993</v></c>' +
            '<c r="C3"><v>9007199254740991</v></c><c r="D3"><v>0.1</v></c><c r="E3"><v> 12 </v></c><c r="F3" s="2"><v>0</v></c></row>',
        ],
      ],
    },
  ],
  [
    'dates in the 1904 system',
    {
      styles: STYLES,
      workbookPr: '<workbookPr date1904="1"/>',
      sheets: [['dates', '<row r="1"><c r="A1" s="1"><v>43528</v></c><c r="B1" s="1"><v>0</v></c></row>']],
    },
  ],
  [
    'booleans, errors, formulas with cached values, cells without a value',
    {
      styles: STYLES,
      sheets: [
        [
          'formules',
          '<row r="1"><c r="A1" t="b"><v>1</v></c><c r="B1" t="b"><v>0</v></c><c r="C1" t="e"><f>1/0</f><v>#DIV/0!</v></c>' +
            '<c r="D1" t="str"><f>A1&amp;"x"</f><v>VRAIx_x000A_</v></c><c r="E1" t="str"><f>""</f><v></v></c>' +
            '<c r="F1" t="str"><f>B1</f></c><c r="G1"><f>1+1</f><v>2</v></c><c r="H1" s="1"/><c r="I1" t="b"/></row>',
        ],
      ],
    },
  ],
  [
    'rows left out, empty rows and columns at the end, sparse columns, rows and cells without a number',
    {
      strings: STRINGS,
      sheets: [
        [
          'trous',
          '<row r="2"><c r="B2" t="s"><v>0</v></c><c r="AA2"><v>5</v></c></row><row r="5" spans="1:3"></row>' +
            '<row><c r="C6"><v>6</v></c></row><row r="9"><c r="A9" t="s"><v>4</v></c><c r="Z9"/></row>',
        ],
        ['vide', ''],
        ['lignes vides', '<row r="1"/><row r="2"><c r="A2"/></row>'],
        ['trous', '<row r="1"><c r="A1"><v>1</v></c></row>'],
      ],
    },
  ],
  [
    'prefixed tags, comments, an XML declaration and a sheet name with entities',
    {
      sheets: [
        [
          'a &amp; b _x0041_',
          '<!-- une note <b> --><?outil x?><x:row r="1" xmlns:x="urn:x"><x:c r="A1" t="inlineStr"><x:is><x:t>préfixe</x:t></x:is></x:c></x:row>',
        ],
      ],
    },
  ],
  [
    'a 4,097-character text cut to 4,096, the same text twice',
    {
      sheets: [
        [
          'long',
          `<row r="1"><c r="A1" t="inlineStr"><is><t>${'x'.repeat(4097)}</t></is></c>` +
            `<c r="B1" t="inlineStr"><is><t>${'x'.repeat(4096)}</t></is></c></row>`,
        ],
      ],
    },
  ],
];

/** Files both readers refuse, each for the same reason. */
const REFUSED: readonly (readonly [string, Parts])[] = [
  [
    'a cell out of order',
    { sheets: [['s', '<row r="1"><c r="B1"><v>1</v></c><c r="A1"><v>2</v></c></row>']] },
  ],
  ['a row out of order', { sheets: [['s', '<row r="2"/><row r="1"/>']] }],
  [
    'a shared string past the table',
    { strings: '<si><t>a</t></si>', sheets: [['s', '<row><c r="A1" t="s"><v>1</v></c></row>']] },
  ],
  ['a truth value of 2', { sheets: [['s', '<row><c r="A1" t="b"><v>2</v></c></row>']] }],
  ['an unknown cell type', { sheets: [['s', '<row><c r="A1" t="x"><v>2</v></c></row>']] }],
  ['a number that is none', { sheets: [['s', '<row><c r="A1"><v>abc</v></c></row>']] }],
  ['a style past the styles', { styles: STYLES, sheets: [['s', '<row><c r="A1" s="9"><v>1</v></c></row>']] }],
  ['a style without a styles part', { sheets: [['s', '<row><c r="A1" s="1"><v>1</v></c></row>']] }],
  ['a closing tag that does not match', { sheets: [['s', '<row><c r="A1"><v>1</v></row></c>']] }],
  ['an address past the grid', { sheets: [['s', '<row><c r="XFE1"><v>1</v></c></row>']] }],
];

/**
 * Turns a refusal into a plain string, so that a workbook read and a workbook refused can both be
 * compared with `toEqual`. Only the reason is kept: the two readers must agree on it, but not on
 * the wording of the message.
 */
async function outcome(read: (bytes: Uint8Array) => Promise<WorkbookData>, bytes: Uint8Array) {
  try {
    // The `await` is needed: a promise returned bare would reject outside this `try`, and the
    // refusal would fail the test instead of becoming a string.
    return await read(bytes);
  } catch (error) {
    if (error instanceof WorkbookUnreadable) return `refused: ${error.reason}`;
    // Any other error is a crash, not a refusal, and must fail the test.
    throw error;
  }
}

/**
 * Fixtures that the reader reads as the format says where the library does not: valid files it
 * refuses (read here as the same workbook written the common way), and text that XML forbids,
 * which it takes in.
 */
const BEYOND_THE_LIBRARY: Readonly<Record<string, 'read' | 'refused: damaged'>> = {
  'hostile/cells-without-address.xlsx': 'read',
  'hostile/dot-dot-targets.xlsx': 'read',
  'hostile/utf16-parts.xlsx': 'read',
  'hostile/raw-nul.xlsx': 'refused: damaged',
  'hostile/nul-reference.xlsx': 'refused: damaged',
  'hostile/surrogate-reference.xlsx': 'refused: damaged',
  'hostile/out-of-range-reference.xlsx': 'refused: damaged',
};
/** The variants' workbook written the common way (but for its data descriptors, which the library reads). */
const COMMON_VARIANT = 'hostile/data-descriptors.xlsx';

describe('the reader reads what the library read', () => {
  // The list is made while the tests are collected, so a workbook added to the folder is compared
  // without any change here. The `.csv` files go through both readers too, and their outcomes must
  // agree as well.
  const fixtures = readdirSync(FOLDER, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.xlsx') || name.endsWith('.csv'))
    // Read in full, the library takes seconds over this one; its refusal is the budget's.
    .filter((name) => !name.endsWith('slow-to-read.xlsx'))
    .filter((name) => !Object.hasOwn(BEYOND_THE_LIBRARY, name));
  // The file is read anew at each call and copied into its own array, so neither reader gets bytes
  // the other has worked on.
  const read = async (name: string, by: typeof parseWorkbook) =>
    outcome(by, new Uint8Array(readFileSync(`${FOLDER}/${name}`)));

  it.each(fixtures)('fixture %s', async (name) => {
    // A fixture that both readers refuse passes as well, provided the reason is the same.
    expect(await read(name, parseWorkbook)).toEqual(await read(name, libraryWorkbook));
  });

  it.each(Object.entries(BEYOND_THE_LIBRARY))(
    'fixture %s, where the library differs: %s',
    async (name, expected) => {
      const common = await read(COMMON_VARIANT, libraryWorkbook);
      // Were the common workbook itself refused, `common` would be a string, and a variant refused
      // for the same reason would pass as read.
      expect(typeof common).toBe('object');
      // `read` stands for the content of the common workbook; any other value is itself the
      // outcome expected.
      expect(await read(name, parseWorkbook)).toEqual(expected === 'read' ? common : expected);
    },
  );

  it.each(EDGE_FILES)('%s', async (_, parts) => {
    const bytes = workbook(parts);
    const read = await outcome(parseWorkbook, bytes);
    // Without this check, a file that both readers refuse would pass the comparison below, and the
    // case it was written for would go untested.
    expect(typeof read).toBe('object');
    expect(read).toEqual(await outcome(libraryWorkbook, bytes));
  });

  it.each(REFUSED)('refuses %s as damaged', async (_, parts) => {
    const bytes = workbook(parts);
    // Each reader is held to the literal outcome, since comparing them with each other would also
    // accept a file that both of them read.
    expect(await outcome(parseWorkbook, bytes)).toBe('refused: damaged');
    expect(await outcome(libraryWorkbook, bytes)).toBe('refused: damaged');
  });
});

describe('sheet by sheet', () => {
  it('hands each sheet over as it is read, with the texts it shows, the result unchanged', async () => {
    const bytes = new Uint8Array(readFileSync(`${FOLDER}/three-sheets.xlsx`));
    const handed: [string, string | undefined][] = [];
    const whole = await parseWorkbook(bytes, {
      onSheet: (sheet, textAt) => {
        // `kinds` and `slots` run in parallel: where the kind is text, the slot at the same
        // position is the index that `textAt` turns into the text. A sheet without text would be
        // handed on as `undefined`.
        const first = sheet.kinds.indexOf(CELL_KIND.text);
        handed.push([sheet.name, first < 0 ? undefined : textAt(sheet.slots[first])]);
      },
    });
    // The order counts: the sheets must be handed over as the workbook lists them, each with its
    // first text already available during the call.
    expect(handed).toEqual([
      ['famille', 'id'],
      ['lieu', 'adresse'],
      ['immos', 'code_bare'],
    ]);
    // The same bytes are parsed again without the callback, so listening to the sheets must change
    // neither the result nor the bytes.
    expect(whole).toEqual(await parseWorkbook(bytes));
  });
});

describe('where the reader mends what the library did', () => {
  it('takes a 1904 date system written "true" as such: the serial comes out as written', async () => {
    const bytes = workbook({
      styles: STYLES,
      workbookPr: '<workbookPr date1904="true"/>',
      sheets: [['dates', '<row r="1"><c r="A1" s="1"><v>43528</v></c></row>']],
    });
    const read = await parseWorkbook(bytes);
    // The two date systems count the same day 1,462 apart: 43528 here is the day that the 1900
    // system writes as 44990. The slot must hold 43528, with no offset added.
    expect(Array.from(read.sheets[0].slots)).toEqual([43528]);
  });

  it('reads a sheet whose comment holds an address outside the grammar: a comment is never read', async () => {
    const bytes = workbook({
      sheets: [['s', '<!-- <row r="1e9"> --><row r="1"><c r="A1"><v>7</v></c></row>']],
    });
    // Exactly one value: the row inside the comment adds nothing, and its `1e9`, which is no row
    // number, causes no refusal.
    expect(Array.from((await parseWorkbook(bytes)).sheets[0].slots)).toEqual([7]);
    // Records the library's own outcome, so the difference stays a tested fact.
    expect(await outcome(libraryWorkbook, bytes)).toBe('refused: damaged');
  });
});

describe('a part read in pieces', () => {
  /** What tokens split anywhere must come through: markup the scanner passes over, long names, escapes. */
  const SPLIT_FILES: readonly (readonly [string, Parts])[] = [
    [
      'markup passed over, multi-byte texts, entities and escapes',
      {
        sheets: [
          [
            'é',
            '<!-- a > b -- c --><?pi a > b ?><![CDATA[ <row> ]]>' +
              '<row r="1" spans="1:2"><c r="A1" t="inlineStr"><is><t>ふりがな é &#233;&amp;&lt; _x0041_</t></is></c>' +
              '<c r="B1"  t = "str" ><f>1</f><v>x&amp;y</v></c><c r="C1" t="inlineStr"><is><r><t>a</t></r><!-- r --><r><t>€</t></r></is></c></row>' +
              '<row r="2"   ><c r="A2"><v>12345678</v></c><c r="B2" t="b"><v>1</v></c></row   >',
          ],
        ],
      },
    ],
    [
      'a quote never closed in a tag',
      { sheets: [['s', `<row r="1"><c r="A1" t='inlineStr><is><t>x</t></is></c></row>`]] },
    ],
    ['a comment never closed', { sheets: [['s', '<row r="1"><c r="A1"><v>1</v></c></row><!-- ']] }],
    ['a tag cut by the end', { sheets: [['s', '<row r="1"><c r="A1"><v>1</v></c></row><row r="2"']] }],
  ];

  /** The refusal with its message: a split token must fail where and as the whole one does. */
  async function detailedOutcome(bytes: Uint8Array, pieceBytes?: number, nativeInflate?: boolean) {
    try {
      // An option left `undefined` stands for the parser's default, so a call with the bytes alone
      // gives the reading that the others are measured against.
      return await parseWorkbook(bytes, { pieceBytes, nativeInflate });
    } catch (error) {
      // Unlike `outcome`, this keeps the message: both sides come from the same reader, so even
      // the wording must not depend on where the pieces were cut.
      if (error instanceof WorkbookUnreadable) return `refused: ${error.reason}: ${error.message}`;
      throw error;
    }
  }

  // The two long fixtures are left out because each file here is read seven times, down to one
  // byte a piece; they have a test of their own below, with larger pieces.
  const small = readdirSync(FOLDER, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.xlsx'))
    .filter((name) => !name.includes('slow-to-read') && !name.includes('long-shared-string'))
    .map((name) => [name, new Uint8Array(readFileSync(`${FOLDER}/${name}`))] as const);
  const built = [...EDGE_FILES, ...REFUSED, ...SPLIT_FILES].map(
    ([name, parts]) => [name, workbook(parts)] as const,
  );

  it.each([...small, ...built])('%s: the same, whatever the pieces and the inflater', async (_, bytes) => {
    const whole = await detailedOutcome(bytes);
    // Changes the inflater alone, with the piece size left at its default, so a failure here is
    // not due to the pieces.
    expect(await detailedOutcome(bytes, undefined, false)).toEqual(whole);
    // The sizes differ so that the cuts fall at different places in a token. Multi-byte characters
    // are cut as well: `€` takes three bytes in UTF-8 and `é` two.
    for (const pieceBytes of [1, 2, 3, 7, 64])
      expect(await detailedOutcome(bytes, pieceBytes, false)).toEqual(whole);
  });

  it('refuses a part damaged past its first rows as damaged, not for what those rows hold', async () => {
    // Rows past the grid, then enough text that the damage lies well after them.
    let seed = 1;
    const filler = Array.from({ length: 20_000 }, () => {
      // A fixed sequence of scattered numbers (1, 48271, 182605794, …): the file is the same at
      // every run, yet compresses poorly, which keeps the compressed part long. The products stay
      // below 2^53, so they are exact.
      seed = (seed * 48271) % 2147483647;
      return `<!-- ${seed} -->`;
    }).join('');
    // XFD1048576 is the last cell of the grid, so the sheet addresses 1,048,576 x 16,384 cells,
    // about 17 billion against a cap of 10,000,000. The filler is all comments and adds no rows.
    const bytes = workbook({
      sheets: [['s', `<row r="1048576"><c r="XFD1048576"><v>1</v></c></row>${filler}`]],
    });
    const sheet = readZipDirectory(bytes, 10).find((entry) => entry.name === 'xl/worksheets/sheet1.xml')!;
    // Undamaged, the file is refused for its size. This shows that its rows alone lead to
    // `too-large`, which the damage must then take precedence over.
    expect(await outcome(parseWorkbook, bytes)).toBe('refused: too-large');
    // A byte of the sheet's compressed end changed so that inflating the part fails.
    let damagedBytes = bytes;
    // Changed bytes may still inflate, to some other text, so places are tried backwards from 64
    // bytes before the end until one makes inflating fail. Starting at the end keeps the damage
    // far behind the first rows.
    for (let at = sheet.dataOffset + sheet.compressedSize - 64; at > sheet.dataOffset; at--) {
      // Each try starts from a fresh copy: the changes do not add up, and `bytes` itself stays
      // whole.
      const candidate = bytes.slice();
      for (let index = at; index < at + 8; index++) candidate[index] ^= 0xa5;
      try {
        // The result is dropped; only whether the call throws matters.
        inflateEntry(candidate, sheet);
      } catch {
        damagedBytes = candidate;
        break;
      }
    }
    // When no place broke the part, `damagedBytes` is still the same array, and the test stops
    // here instead of comparing an undamaged file.
    expect(damagedBytes).not.toBe(bytes);
    expect(await outcome(parseWorkbook, damagedBytes)).toBe('refused: damaged');
  });

  it('reads the long fixtures in small pieces the same', async () => {
    for (const name of ['hostile/long-shared-string.xlsx', 'hostile/slow-to-read.xlsx']) {
      const bytes = new Uint8Array(readFileSync(`${FOLDER}/${name}`));
      expect(await detailedOutcome(bytes, 1000)).toEqual(await detailedOutcome(bytes));
    }
  }, 30_000);
});

describe('rows read as they go', () => {
  /**
   * Every row of every sheet from `from` on, `width` cells each, with the padded text of each
   * of its first 16 cells, and the sheet's counts once its rows are read.
   */
  function everyRow(workbook: WorkbookRows, from: number, width: number) {
    const sheets = workbook.sheetNames.map((name) => {
      const sheet = workbook.sheet(name)!;
      // Spreading the rows runs the scan to its end, and this has to come before `counts()` is
      // called below: a sheet read as it goes knows its counts only then.
      const rows = [...sheet.rows(from, width)].map((row) => [
        row.rowNumber,
        row.cells,
        Array.from({ length: 16 }, (_, column) => row.paddedText(column)),
      ]);
      return { name, counts: sheet.counts(), rows };
    });
    // Runs after the rows of every sheet and still within the `try` of `rowsOutcome`, so a refusal
    // thrown here is compared like one thrown among the rows.
    workbook.checkOtherSheets(workbook.sheetNames);
    return sheets;
  }

  // Takes a function, not a workbook, so that opening happens inside the `try`. The whole reading
  // refuses a damaged sheet on opening, the reading by rows only once it gets there; both must end
  // as the same string.
  async function rowsOutcome(read: () => Promise<WorkbookRows>, from: number, width: number) {
    try {
      const workbook = await read();
      // Read twice: each reading of a sheet's rows scans it again from its start.
      const first = everyRow(workbook, from, width);
      // A mismatch here throws an assertion error, which the `catch` passes on, so it cannot be
      // mistaken for a refusal.
      expect(everyRow(workbook, from, width)).toEqual(first);
      return first;
    } catch (error) {
      if (error instanceof WorkbookUnreadable) return `refused: ${error.reason}: ${error.message}`;
      throw error;
    }
  }

  // The reference: the workbook is parsed whole, then offered through the same `WorkbookRows`
  // interface, so `everyRow` treats both kinds alike.
  const held = async (bytes: Uint8Array) => workbookRowsOf(workbookOf(await parseWorkbook(bytes)));
  const files = [
    ...readdirSync(FOLDER, { recursive: true, encoding: 'utf8' })
      .filter((name) => name.endsWith('.xlsx') && !name.includes('slow-to-read'))
      .map((name) => [name, new Uint8Array(readFileSync(`${FOLDER}/${name}`))] as const),
    ...[...EDGE_FILES, ...REFUSED].map(([name, parts]) => [name, workbook(parts)] as const),
  ];

  it.each(files)(
    '%s: the rows, counts and refusals of the whole reading',
    async (_, bytes) => {
      // A width of 30 takes in column AA, the 27th, where one of the edge files has a value; cells
      // past a row's last value come out as null.
      const whole = await rowsOutcome(() => held(bytes), 1, 30);
      expect(await rowsOutcome(() => readWorkbookRows(bytes), 1, 30)).toEqual(whole);
      // Tiny pieces split every token (larger ones for the long fixture, read in seconds else).
      const pieces: ParseOptions = { pieceBytes: bytes.length < 100_000 ? 7 : 1000, nativeInflate: false };
      expect(await rowsOutcome(() => readWorkbookRows(bytes, pieces), 1, 30)).toEqual(whole);
      // From a later row, cut to fewer cells than the rows hold.
      expect(await rowsOutcome(() => readWorkbookRows(bytes), 3, 2)).toEqual(
        await rowsOutcome(() => held(bytes), 3, 2),
      );
    },
    30_000,
  );

  it('expects the rows its row tags count, and learns the true counts from its rows', async () => {
    // A trailing empty row is counted but dropped; row 6 lays out rows 3 to 5 empty.
    const rows =
      '<row r="1"><c r="A1" t="inlineStr"><is><t>a</t></is></c></row><row r="2"/>' +
      '<row r="6"><c r="B6"><v>1</v></c></row><row r="7"/>';
    const read = await readWorkbookRows(workbook({ sheets: [['Sheet1', rows]] }));
    const sheet = read.sheet('Sheet1')!;
    // Four row tags are counted, though the last row is numbered 7 and six rows are given: this
    // figure is an estimate, not a bound.
    expect(sheet.expectedRows).toBe(4);
    // Still undefined, as no row has been read yet.
    expect(sheet.counts()).toBeUndefined();
    // Row 2 is empty, so it waits. Once row 6 closes with a value, rows 2 to 6 are given together.
    // Row 7 is empty and waits too, but the part ends with 6 as the last row holding a value, so
    // it is dropped.
    expect([...sheet.rows(1, 2)].map((row) => [row.rowNumber, row.cells])).toEqual([
      [1, ['a', null]],
      [2, [null, null]],
      [3, [null, null]],
      [4, [null, null]],
      [5, [null, null]],
      [6, [null, 1]],
    ]);
    // Two columns, because B6 is the value furthest to the right.
    expect(sheet.counts()).toEqual({ rowCount: 6, columnCount: 2 });
  });
});
