/**
 * Draws the application's images as SVG and renders them to PNG with headless Chromium.
 * Run: npm run images:build (writes into assets/). The drawings share one palette and one
 * style: a coloured disc with a white line glyph, readable on the black page.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../chromium.ts';

const BRAND_BLUE = '#0076B6';
const LIGHT_BLUE = '#00B7F1';
/**
 * The family name sits in single quotes because this string is placed inside double-quoted SVG
 * attributes; a double quote here would end the attribute early.
 */
const FONT = "'DejaVu Sans', Arial, sans-serif";

/**
 * One image to render. `file` is relative to assets/ and may name a subfolder. `width` and
 * `height` must equal the size given to `svg`, because `main` uses them for both the viewport and
 * the crop: smaller values would cut the drawing, larger ones would leave a transparent edge.
 */
interface Drawing {
  file: string;
  width: number;
  height: number;
  svg: string;
}

/**
 * The viewBox repeats the pixel size, so one drawing unit is one pixel. `body` goes in unescaped
 * and must already be valid SVG markup.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** The tile icons: a disc of the tile's colour, a white glyph drawn with round strokes. */
function tileIcon(colour: string, glyph: string): string {
  // Glyphs use the coordinates of this 128 × 128 square and inherit no fill, a white stroke and a
  // width of 6 from the last group, so a glyph states only what differs. The rim is 3 wide on a
  // radius of 60 and reaches 61.5 of the 64 available, so it is not clipped.
  return svg(
    128,
    128,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${colour}" stop-opacity="1"/>
      <stop offset="1" stop-color="${colour}" stop-opacity="0.78"/></linearGradient></defs>
    <circle cx="64" cy="64" r="60" fill="url(#g)"/>
    <circle cx="64" cy="64" r="60" fill="none" stroke="#ffffff" stroke-opacity="0.25" stroke-width="3"/>
    <g fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
  );
}

/**
 * `widths` alternates bar, gap, bar, starting with a bar. With x = 42 and widths 4, 3, 2, the
 * first bar covers 42 to 46, the gap ends at 49 and the next bar covers 49 to 51.
 */
function barcodeBars(x: number, y: number, height: number, widths: number[], fill: string): string {
  let left = x;
  let bars = '';
  widths.forEach((width, index) => {
    if (index % 2 === 0)
      bars += `<rect x="${left}" y="${y}" width="${width}" height="${height}" fill="${fill}"/>`;
    // Gaps advance the position too; only the drawing of a rectangle is skipped for them.
    left += width;
  });
  return bars;
}

/** A gear outline: `teeth` teeth between radii `inner` and `outer`. */
function gearPath(cx: number, cy: number, inner: number, outer: number, teeth: number): string {
  const points: string[] = [];
  // The angle given to one tooth with its valley: 8 teeth get 45 degrees each.
  const step = (Math.PI * 2) / teeth;
  for (let tooth = 0; tooth < teeth; tooth++) {
    const start = tooth * step;
    // A tooth rises over the first 15% of its step, stays on the outer radius until 45% and is
    // back on the inner one at 60%; the remaining 40% is the valley. With 8 teeth the corners of
    // the first lie at 0, 6.75, 20.25 and 27 degrees, and the second starts at 45.
    const corners = [
      [inner, start],
      [outer, start + step * 0.15],
      [outer, start + step * 0.45],
      [inner, start + step * 0.6],
    ];
    for (const [radius, angle] of corners) {
      // One decimal keeps the path short. For the settings gear (centre 64, radii 24 and 34) the
      // first two points are 88.0,64.0 and 97.8,68.0.
      points.push(
        `${(cx + radius * Math.cos(angle)).toFixed(1)},${(cy + radius * Math.sin(angle)).toFixed(1)}`,
      );
    }
  }
  // `Z` draws the last valley, from the end of the last tooth back to the start of the first.
  return `M${points.join(' L')} Z`;
}

/**
 * The bars need `stroke="none"`, or the inherited 6-wide stroke would thicken them until they
 * merge. They run from x = 42 to 91 and y = 46 to 82, inside the corner brackets, and the red line
 * crosses them at mid-height, y = 64.
 */
const SCAN_GLYPH = `
  <path d="M34 46 V36 H44 M84 36 H94 V46 M94 82 V92 H84 M44 92 H34 V82"/>
  <g stroke="none" fill="#ffffff">${barcodeBars(42, 46, 36, [4, 3, 2, 3, 6, 2, 3, 4, 2, 3, 5, 2, 3, 3, 4], '#ffffff')}</g>
  <line x1="30" y1="64" x2="98" y2="64" stroke="#FF5252" stroke-width="4"/>`;

const IMPORT_GLYPH = `
  <path d="M40 30 H74 L90 46 V98 H40 Z"/>
  <path d="M74 30 V46 H90"/>
  <path d="M52 60 H78 M52 72 H78 M52 84 H78 M65 60 V84" stroke-width="4"/>
  <path d="M22 58 H44 M36 50 L44 58 L36 66" stroke-width="6"/>`;

/**
 * The second row is the first one moved down by 22 units, tick and line alike, so a change to one
 * row has to be repeated in the other.
 */
const TODO_GLYPH = `
  <path d="M42 34 H86 A6 6 0 0 1 92 40 V96 A6 6 0 0 1 86 102 H42 A6 6 0 0 1 36 96 V40 A6 6 0 0 1 42 34 Z"/>
  <path d="M54 28 H74 V40 H54 Z" fill="#ffffff" stroke-width="4"/>
  <path d="M46 58 L51 63 L59 54 M66 59 H82 M46 80 L51 85 L59 76 M66 81 H82" stroke-width="5"/>`;

/**
 * The day squares are 10 wide with gaps of 5. The inherited stroke would add 3 on each side and
 * close those gaps, hence `stroke="none"` on their group.
 */
const CALENDAR_GLYPH = `
  <path d="M34 40 H94 V98 H34 Z"/>
  <path d="M34 54 H94"/>
  <path d="M50 30 V46 M78 30 V46"/>
  <g stroke="none" fill="#ffffff">
    <rect x="44" y="62" width="10" height="10" rx="2"/><rect x="59" y="62" width="10" height="10" rx="2"/>
    <rect x="74" y="62" width="10" height="10" rx="2"/><rect x="44" y="78" width="10" height="10" rx="2"/>
    <rect x="59" y="78" width="10" height="10" rx="2"/>
  </g>`;

/**
 * The outline reaches a radius of 34, plus 2.5 for half its stroke, which leaves it well within
 * the disc of radius 60.
 */
const SETTINGS_GLYPH = `
  <path d="${gearPath(64, 64, 24, 34, 8)}" stroke-width="5"/>
  <circle cx="64" cy="64" r="10" stroke-width="5"/>`;

/**
 * The arc's two flags choose the long way round, clockwise: about 284 degrees from (84, 82) to
 * (74, 68), where the arrowhead of the last path is placed.
 */
const NOTE_GLYPH = `
  <path d="M38 30 H80 L92 42 V98 H38 Z"/>
  <path d="M48 48 H72 M48 60 H80 M48 72 H60" stroke-width="4"/>
  <path d="M84 82 A14 14 0 1 1 74 68" stroke-width="5"/>
  <path d="M70 62 L76 68 L69 73" stroke-width="5"/>`;

/** The scanner of the wizard's scan cards: a hand scanner reading a barcode label. */
const SCANNER = svg(
  200,
  160,
  `<path d="M106 40 L150 86" stroke="#FF5252" stroke-width="3" opacity="0.9"/>
  <path d="M106 40 L118 108" stroke="#FF5252" stroke-width="3" opacity="0.9"/>
  <rect x="104" y="86" width="84" height="56" rx="6" fill="#ffffff" stroke="#1b1b1b" stroke-width="3"/>
  <g>${barcodeBars(114, 94, 40, [4, 2, 2, 3, 5, 2, 3, 4, 2, 3, 6, 2, 2, 3, 4, 2, 3, 5, 2, 4], '#1b1b1b')}</g>
  <line x1="108" y1="112" x2="184" y2="112" stroke="#FF5252" stroke-width="3"/>
  <path d="M14 30 Q14 18 28 18 H92 Q106 18 106 32 V50 Q106 60 94 60 H70 L62 134 Q60 146 48 146 H40 Q30 146 32 134 L40 60 H28 Q14 60 14 46 Z"
    fill="#ECEFF1" stroke="#1b1b1b" stroke-width="4" stroke-linejoin="round"/>
  <rect x="24" y="26" width="52" height="12" rx="4" fill="${LIGHT_BLUE}" stroke="#1b1b1b" stroke-width="2"/>
  <rect x="98" y="26" width="10" height="28" rx="3" fill="#FF5252" stroke="#1b1b1b" stroke-width="2"/>
  <path d="M52 72 L56 72 L54 96" fill="none" stroke="#1b1b1b" stroke-width="3" stroke-linecap="round"/>`,
);

/** The publisher's logo: a disc with a monogram and a barcode stripe. */
function logoDisc(size: number): string {
  // Returns bare elements without an `<svg>` root, so that the result can be nested in another
  // drawing. Nearly every measure is a fraction of `size`; only the 2-unit margin of the disc is
  // fixed. The bar widths are written for a size of 220: at 400 a width of 3 becomes about 5.45.
  const r = size / 2;
  return `<defs><radialGradient id="logo" cx="0.35" cy="0.3" r="0.8">
      <stop offset="0" stop-color="${LIGHT_BLUE}"/><stop offset="0.55" stop-color="${BRAND_BLUE}"/>
      <stop offset="1" stop-color="#002B45"/></radialGradient></defs>
    <circle cx="${r}" cy="${r}" r="${r - 2}" fill="url(#logo)"/>
    <circle cx="${r}" cy="${r}" r="${r * 0.9}" fill="none" stroke="#ffffff" stroke-width="${size * 0.02}" opacity="0.9"/>
    <text x="${r}" y="${r * 1.18}" font-family="${FONT}" font-weight="bold" font-size="${size * 0.5}" fill="#ffffff"
      text-anchor="middle">D</text>
    <g opacity="0.95">${barcodeBars(
      r * 0.62,
      r * 1.36,
      size * 0.1,
      [3, 2, 1, 2, 4, 1, 2, 3, 1, 2, 4, 1, 2, 2, 3, 1, 2, 4, 1, 3].map((w) => (w * size) / 220),
      '#ffffff',
    )}</g>`;
}

const LOGO = svg(400, 400, logoDisc(400));

/**
 * The disc takes 72% of the side and is centred on an opaque black square, so unlike the other
 * disc images this one has no transparent corners. For 192 the disc measures 138.24 and starts at
 * 26.88.
 */
function appIcon(size: number): string {
  const disc = size * 0.72;
  const offset = (size - disc) / 2;
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="#000000"/>
    <g transform="translate(${offset} ${offset})">${logoDisc(disc)}</g>`,
  );
}

/**
 * SVG paints in document order: the faint wide bars come before the parcel and the texts and stay
 * behind them. They start at x = 470 and the last one ends at 774, within the 824 of the banner.
 */
const BANNER = svg(
  824,
  240,
  `<defs><linearGradient id="band" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#00273F"/><stop offset="0.6" stop-color="#004E79"/>
      <stop offset="1" stop-color="${BRAND_BLUE}"/></linearGradient></defs>
  <rect width="824" height="240" fill="url(#band)"/>
  <g opacity="0.12">${barcodeBars(470, 0, 240, [14, 8, 6, 10, 20, 6, 10, 14, 6, 10, 24, 8, 6, 12, 16, 6, 10, 20, 8, 14, 6, 10, 18, 8, 12, 16, 6, 12], '#ffffff')}</g>
  <g transform="translate(48 48)">
    <rect x="0" y="40" width="120" height="96" rx="8" fill="#C8873A" stroke="#ffffff" stroke-width="4"/>
    <path d="M0 64 H120 M44 40 V64 M76 40 V64" stroke="#ffffff" stroke-width="4"/>
    <rect x="24" y="84" width="72" height="36" rx="4" fill="#ffffff"/>
    <g>${barcodeBars(30, 89, 26, [3, 2, 2, 2, 4, 1, 2, 3, 1, 2, 4, 2, 2, 3, 2, 2, 3, 2, 4], '#1b1b1b')}</g>
    <path d="M60 0 L60 30 M48 18 L60 30 L72 18" fill="none" stroke="${LIGHT_BLUE}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
  </g>
  <text x="210" y="108" font-family="${FONT}" font-weight="bold" font-size="40" fill="#ffffff">Inventaire</text>
  <text x="210" y="150" font-family="${FONT}" font-size="26" fill="#ffffff">des immobilisations</text>
  <text x="210" y="192" font-family="${FONT}" font-weight="bold" font-size="20" fill="${LIGHT_BLUE}" letter-spacing="2">DRAVELIN INFORMATIQUE</text>`,
);

/**
 * The drawings are plain strings built when the module loads; files are written only by `main`. A
 * new image needs just an entry here, with the size its SVG was made for.
 */
export const DRAWINGS: readonly Drawing[] = [
  { file: 'dravelin.png', width: 400, height: 400, svg: LOGO },
  { file: 'blem.png', width: 824, height: 240, svg: BANNER },
  { file: 'scan.png', width: 128, height: 128, svg: tileIcon(BRAND_BLUE, SCAN_GLYPH) },
  { file: 'importer.png', width: 128, height: 128, svg: tileIcon('#00897B', IMPORT_GLYPH) },
  { file: 'todo.png', width: 128, height: 128, svg: tileIcon('#EF6C00', TODO_GLYPH) },
  { file: 'calendar.png', width: 128, height: 128, svg: tileIcon('#6A1B9A', CALENDAR_GLYPH) },
  { file: 'settings.png', width: 128, height: 128, svg: tileIcon('#455A64', SETTINGS_GLYPH) },
  { file: 'note.png', width: 128, height: 128, svg: tileIcon('#C62828', NOTE_GLYPH) },
  { file: 'scanner.png', width: 200, height: 160, svg: SCANNER },
  { file: 'icons/icon-192.png', width: 192, height: 192, svg: appIcon(192) },
  { file: 'icons/icon-512.png', width: 512, height: 512, svg: appIcon(512) },
];

export async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS });
  try {
    // One page serves for all drawings. `setContent` replaces the whole document each time, so the
    // fixed gradient ids of one drawing cannot clash with those of the next.
    const page = await browser.newPage();
    for (const drawing of DRAWINGS) {
      await page.setViewportSize({ width: drawing.width, height: drawing.height });
      // Without `margin:0` the browser's default body margin would shift the drawing, and the crop
      // from (0, 0) would cut its right and bottom edges.
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${drawing.svg}</body></html>`,
      );
      // `omitBackground` replaces the browser's white page with transparency, which keeps the
      // corners around the discs clear.
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: drawing.width, height: drawing.height },
      });
      // The path is relative to the working directory, so the script has to run from the project's
      // root.
      const target = join('assets', drawing.file);
      // Creates subfolders such as icons/ when needed and does nothing if the folder exists.
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, png);
      console.log(`${target}: ${png.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}
