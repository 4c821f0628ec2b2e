// Draws the page's small icon set from SVG into PNG files (run by hand when an icon changes;
// the PNGs are committed; a name prefix as the argument draws only those). Uses the same Chromium as the window.
import { chromium } from 'playwright-core';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own place, so the working directory of the caller doesn't matter. The
 * category table is found relative to this folder too, so moving it moves that lookup as well.
 */
const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../renderer/assets/images');
mkdirSync(out, { recursive: true });

const ink = '#5b6472';
const accent = '#0f8b8d';
/**
 * Gives only attributes, to be put inside an element's tag. The width is in the 100-unit box that
 * svg() sets up: at the usual 64 pixels a stroke of 6 comes out about 3.8 pixels wide.
 */
const stroke = (c) =>
  `fill="none" stroke="${c}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * Functions of a colour rather than finished markup, because each one is drawn twice, once in ink
 * and once in accent for its hover picture.
 */
const glyphs = {
  home: (c) => `<path ${stroke(c)} d="M14 46 L50 16 L86 46 M24 40 V84 H76 V40 M42 84 V60 H58 V84"/>`,
  cause: (c) =>
    `<path ${stroke(c)} d="M50 82 C20 62 12 46 16 32 C20 18 40 14 50 30 C60 14 80 18 84 32 C88 46 80 62 50 82 Z"/>`,
  vault: (c) =>
    `<rect ${stroke(c)} x="16" y="20" width="68" height="60" rx="8"/><circle ${stroke(c)} cx="50" cy="50" r="14"/><path ${stroke(c)} d="M50 36 V42 M50 58 V64 M36 50 H42 M58 50 H64"/>`,
  analytics: (c) => `<path ${stroke(c)} d="M18 82 H84 M26 72 V52 M44 72 V34 M62 72 V44 M80 72 V22"/>`,
  income: (c) =>
    `<circle ${stroke(c)} cx="50" cy="50" r="32"/><path ${stroke(c)} d="M60 38 C56 32 40 32 40 42 C40 52 60 48 60 58 C60 68 44 68 40 62 M50 28 V72"/>`,
  vote: (c) =>
    `<path ${stroke(c)} d="M20 50 L40 70 L80 28"/><rect ${stroke(c)} x="12" y="12" width="76" height="76" rx="10"/>`,
  messaging: (c) => `<path ${stroke(c)} d="M16 22 H84 V66 H44 L26 82 V66 H16 Z M30 40 H70 M30 52 H58"/>`,
};

/**
 * Finished bodies with their colours already filled in, so each gives a single picture and has no
 * hover twin. They share the 100-unit box of the glyphs above and get their outer element from
 * svg().
 */
const extras = {
  'back-arrow': `<path ${stroke(ink)} d="M60 20 L30 50 L60 80"/>`,
  seeallarrow: `<path ${stroke(accent)} d="M40 20 L70 50 L40 80"/>`,
  votingarrow: `<path ${stroke(accent)} d="M50 84 V20 M26 44 L50 20 L74 44"/>`,
  copyIcon: `<rect ${stroke(ink)} x="30" y="30" width="50" height="56" rx="6"/><path ${stroke(ink)} d="M20 70 V18 H64"/>`,
  'send-hvn': `<path ${stroke(accent)} d="M14 50 L86 16 L66 84 L50 58 Z M50 58 L86 16"/>`,
  actionsuccess: `<circle cx="50" cy="50" r="40" fill="${accent}"/><path fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round" d="M30 52 L45 66 L72 36"/>`,
  undraw_Faq_re_31cw: `<circle cx="50" cy="50" r="40" fill="#e6f4f4"/><path ${stroke(accent)} d="M38 38 C38 26 62 26 62 38 C62 48 50 48 50 58"/><circle cx="50" cy="72" r="4" fill="${accent}"/>`,
};

/**
 * A whole SVG document with its own size, so it goes into the file list as it is and must not be
 * passed through svg(), which would nest one SVG in another.
 */
const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 100 100">
  <polygon points="50,6 90,28 90,72 50,94 10,72 10,28" fill="${accent}"/>
  <path fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" d="M34 28 V72 M66 28 V72 M34 50 H66"/></svg>`;

/**
 * The size sets only the pixels of the picture. The body is always laid out in 100 by 100 units,
 * so a glyph needs no change when its size does.
 */
const svg = (body, size = 64) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">${body}</svg>`;

// The revert pictures of vault rows whose revert window is still open: red for the sender's
// side of an unvault, green for the receiving side.
const revert = (color) => `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <circle cx="24" cy="24" r="22" fill="${color}"/>
  <path d="M15 24a9 9 0 1 0 3-6.7" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>
  <path d="M12 12v8h8" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

// The cause category pictures, by the picture number the category table names.
const categoryGlyphs = {
  1: [
    '#e07a5f',
    '<path d="M32 46s-14-8.5-14-18a7.5 7.5 0 0 1 14-3.7A7.5 7.5 0 0 1 46 28c0 9.5-14 18-14 18z" fill="#fff"/>',
  ],
  2: [
    '#3d85c6',
    '<circle cx="32" cy="32" r="12" fill="none" stroke="#fff" stroke-width="4"/><circle cx="32" cy="32" r="4" fill="#fff"/>',
  ],
  3: ['#43a047', '<path d="M32 16c10 6 14 14 10 24-3 6-10 8-10 8s-7-2-10-8c-4-10 0-18 10-24z" fill="#fff"/>'],
  4: [
    '#8e63ce',
    '<circle cx="24" cy="28" r="5" fill="#fff"/><circle cx="40" cy="28" r="5" fill="#fff"/><path d="M16 44c1-6 5-9 8-9s7 3 8 9zM32 44c1-6 5-9 8-9s7 3 8 9z" fill="#fff"/>',
  ],
  5: ['#f2a900', '<path d="M32 14l5 11 12 1-9 8 3 12-11-6-11 6 3-12-9-8 12-1z" fill="#fff"/>'],
  6: [
    '#00897b',
    '<rect x="20" y="20" width="24" height="24" rx="4" fill="none" stroke="#fff" stroke-width="4"/><path d="M26 32h12M32 26v12" stroke="#fff" stroke-width="4"/>',
  ],
  14: [
    '#546e7a',
    '<path d="M18 26l14-8 14 8zM20 28h24v3H20zM22 32h4v10h-4zM30 32h4v10h-4zM38 32h4v10h-4zM18 43h28v3H18z" fill="#fff"/>',
  ],
  15: [
    '#d81b60',
    '<path d="M22 44V22l20 6-20 6" fill="none" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>',
  ],
  16: [
    '#c49000',
    '<circle cx="32" cy="27" r="9" fill="none" stroke="#fff" stroke-width="4"/><path d="M26 35l-3 12 9-5 9 5-3-12" fill="#fff"/>',
  ],
};
/**
 * Takes a colour and glyph pair from categoryGlyphs. Those glyphs are laid out in a 64-unit box
 * centred on 32,32, unlike the 100-unit ones above, so the two kinds can't be swapped.
 */
const category = ([color, glyph]) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><circle cx="32" cy="32" r="30" fill="${color}"/>${glyph}</svg>`;

// Every category of the category table has a picture of its own in two sizes: the small icon
// of the lists and the big cover of a cause page (1381:665). A category draws the glyph of the
// picture the table names on a colour of its own, so no two categories look alike.
const categoryTable = [
  ...readFileSync(path.resolve(out, '../constants/categories.ts'), 'utf8').matchAll(
    /category\('([^']+)', (\d+), (\d+)/g,
  ),
].map(([, name, number, picture]) => ({ name, number: Number(number), picture: Number(picture) }));
/**
 * Each number turns the hue by about 137.5 degrees, which keeps neighbouring categories far apart:
 * 1 gives 138, 2 gives 275 and 3 wraps round to 53. The hue depends on the number alone, so adding
 * a category leaves the colours of the others unchanged.
 */
const categoryHue = (number) => Math.round((number * 137.508) % 360);
/**
 * Uses only the markup of the glyph pair and ignores its colour, since several categories may name
 * the same picture. The picture number must have an entry in categoryGlyphs; without one the
 * lookup throws and nothing is drawn.
 */
const smallCategory = ({ number, picture }) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><circle cx="32" cy="32" r="30" fill="hsl(${categoryHue(number)} 58% 42%)"/>${categoryGlyphs[picture][1]}</svg>`;
/**
 * The ampersand has to be replaced first, or the one in a freshly written &lt; would be escaped
 * again. Quotes are left alone because the result is used as element text, not inside an
 * attribute.
 */
const escapeText = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
/**
 * Laid out in 1381 by 665 units and shown at about half that size. The glyph, scaled by 5, spans
 * 150 to 470 across, and the name starts at 560. The font shrinks with the length of the name to
 * keep it on the cover: up to 14 characters stay at 84, 15 give 79 and 20 give 59.
 */
const bigCategory = ({ number, picture, name }) => {
  // The same hue as the small icon, only darker (34% lightness against 42%), so both sizes of a
  // category are recognisably one colour and the white text stands out.
  const hue = categoryHue(number);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="332" viewBox="0 0 1381 665">
  <rect width="1381" height="665" fill="hsl(${hue} 58% 34%)"/>
  <circle cx="1180" cy="120" r="260" fill="#fff" opacity="0.06"/><circle cx="160" cy="600" r="200" fill="#fff" opacity="0.05"/>
  <g transform="translate(150 172) scale(5)"><circle cx="32" cy="32" r="30" fill="#fff" opacity="0.14"/>${categoryGlyphs[picture][1]}</g>
  <text x="560" y="360" font-family="sans-serif" font-size="${Math.min(84, Math.floor(760 / (0.64 * name.length)))}" font-weight="bold" fill="#fff">${escapeText(name)}</text></svg>`;
};

// The rank medals of the cause tables (gold, silver, bronze) and the favourite hearts.
const medal = (
  color,
  n,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <path d="M14 2h8l4 14h-8zM34 2h-8l-4 14h8z" fill="#0f8b8d"/>
  <circle cx="24" cy="30" r="15" fill="${color}" stroke="#7a5b00" stroke-width="2"/>
  <text x="24" y="36" font-family="sans-serif" font-size="16" font-weight="bold" text-anchor="middle" fill="#3b2b00">${n}</text></svg>`;
/**
 * Only the inside changes with the argument. The outline stays red, so with 'none' the white disc
 * shows through and the heart reads as empty.
 */
const heart = (fill) => `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 64 64">
  <circle cx="32" cy="32" r="30" fill="#fff" stroke="#d0d5dd" stroke-width="2"/>
  <path d="M32 48s-15-9-15-19a8 8 0 0 1 15-4 8 8 0 0 1 15 4c0 10-15 19-15 19z" fill="${fill}" stroke="#d92d20" stroke-width="3" stroke-linejoin="round"/></svg>`;
/**
 * Whole documents like the logo, which is why they are merged into the list directly and not
 * wrapped by svg().
 */
const causeExtras = {
  medal1: medal('#f5c542', 1),
  medal2: medal('#c9ced6', 2),
  medal3: medal('#d9955b', 3),
  favouritesicon: heart('none'),
  favoriteheart: heart('#d92d20'),
};

/**
 * Maps a path below the image folder, without its extension, to a whole SVG document. A slash in
 * the key becomes a subfolder, and a key set twice keeps the later picture. Everything must be
 * added before the list is filtered for drawing further down.
 */
const files = { Navlogo: logo, redRevert: revert('#d92d20'), greenRevert: revert('#15803d') };
// These are numbered by picture, while the Small and Big folders below are numbered by category,
// so the same c-number can mean different things in them.
for (const [k, glyph] of Object.entries(categoryGlyphs)) files[`causecategories/c${k}`] = category(glyph);
for (const row of categoryTable) {
  files[`causecategories/Small/c${row.number}`] = smallCategory(row);
  files[`causecategories/Big/c${row.number}`] = bigCategory(row);
}
// Two entries for each glyph: "home" in ink and "homehover" in accent. The page's names for hover
// pictures rest on this suffix.
for (const [name, glyph] of Object.entries(glyphs)) {
  files[name] = svg(glyph(ink));
  files[`${name}hover`] = svg(glyph(accent));
}
for (const [name, body] of Object.entries(extras)) files[name] = svg(body);
Object.assign(files, causeExtras);

// The nominee avatars 1 to 30: a face on a coloured disc, the hue turning with the number, and
// the placeholder shown while none is chosen.
const avatar = (hue) => `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <circle cx="48" cy="48" r="46" fill="hsl(${hue} 55% 62%)"/>
  <circle cx="48" cy="38" r="16" fill="#fff"/>
  <path d="M18 80c6-16 18-24 30-24s24 8 30 24" fill="#fff"/></svg>`;
// Steps of 47 degrees, wrapped at 360: avatar 1 has hue 47, 8 has 16 and 30 has 330. As 47 and 360
// share no factor, no two of the thirty get the same hue.
for (let n = 1; n <= 30; n += 1) files[`avatar/${n}`] = avatar((n * 47) % 360);
// Kept under the same "avatar/" prefix as the faces, so narrowing the run to that prefix draws it
// again with them.
files['avatar/selectavatar'] =
  `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <circle cx="48" cy="48" r="45" fill="#fff" stroke="#98a2b3" stroke-width="3" stroke-dasharray="8 6"/>
  <path d="M48 30v36M30 48h36" stroke="#667085" stroke-width="5" stroke-linecap="round"/></svg>`;

// The badge tier pictures, shipped as SVG: a shield in the tier's metal with its rank in pips.
const shield = (light, dark, pips) => {
  // The pips are spread evenly about the middle at 50. Any count other than 1 or 2 gets three, so
  // a further tier needs a case of its own here.
  const xs = pips === 1 ? [50] : pips === 2 ? [40, 60] : [34, 50, 66];
  // Joined explicitly, because an array put straight into a template would leave commas between
  // the circles.
  const dots = xs.map((x) => `<circle cx="${x}" cy="52" r="6" fill="#fff"/>`).join('');
  // The gradient's id is the same in each shield. That works while each is loaded as an image of
  // its own; placed inline in one page, they would all take the first one's metal.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 100 100">
  <defs><linearGradient id="metal" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>
  <path d="M50 6 L86 18 V48 C86 70 70 86 50 94 C30 86 14 70 14 48 V18 Z" fill="url(#metal)" stroke="${dark}" stroke-width="3" stroke-linejoin="round"/>
  <path d="M50 16 L76 25 V48 C76 64 65 76 50 83 C35 76 24 64 24 48 V25 Z" fill="none" stroke="#fff" stroke-opacity="0.6" stroke-width="2"/>
  ${dots}</svg>
`;
};
/**
 * Kept apart from the other list because these are written out as they stand, without passing
 * through the browser, and so get no PNG.
 */
const svgFiles = {
  'badges/badge-bronze': shield('#e3a56b', '#8a4b1c', 1),
  'badges/badge-silver': shield('#eef1f5', '#7d8796', 2),
  'badges/badge-gold': shield('#ffe08a', '#b07d00', 3),
};

// The issued class pictures of the built-in issuer: a ribboned seal with the class's glyph.
const seal = (
  color,
  glyph,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 100 100">
  <path d="M34 66 L24 94 L38 86 L44 98 L50 70 Z M66 66 L76 94 L62 86 L56 98 L50 70 Z" fill="${color}" opacity="0.8"/>
  <circle cx="50" cy="42" r="36" fill="${color}"/><circle cx="50" cy="42" r="29" fill="none" stroke="#fff" stroke-width="3"/>
  ${glyph}</svg>`;
/**
 * The glyphs are centred on 50,42, the middle of the seal's disc, not on the middle of the box.
 * Where a glyph repeats its seal's colour, as the small circle of class-lucky-fingers does, it
 * looks like a hole and has to change together with that colour.
 */
const classGlyphs = {
  'class-genesis': [
    '#2e7d32',
    '<path d="M50 62 V34 M50 44 C50 30 62 24 68 26 C68 36 60 44 50 44 M50 50 C50 40 40 34 32 36 C32 44 40 50 50 50" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>',
  ],
  'class-only-one': ['#6a1b9a', '<path d="M30 56 L34 30 L44 42 L50 26 L56 42 L66 30 L70 56 Z" fill="#fff"/>'],
  'class-cause-prodigy': [
    '#c62828',
    '<path d="M50 60 C34 50 28 42 30 34 C32 26 44 24 50 34 C56 24 68 26 70 34 C72 42 66 50 50 60 Z" fill="#fff"/>',
  ],
  'class-lucky-fingers': [
    '#00838f',
    '<path d="M50 42 m-12 -12 a9 9 0 1 1 12 12 a9 9 0 1 1 12 -12 a9 9 0 1 1 -12 12 a9 9 0 1 1 -12 12 a9 9 0 1 1 12 -12" fill="#fff"/><circle cx="50" cy="42" r="4" fill="#00838f"/>',
  ],
  'class-number-one': [
    '#f9a825',
    '<text x="50" y="56" font-family="sans-serif" font-size="40" font-weight="bold" text-anchor="middle" fill="#fff">1</text>',
  ],
};
for (const [name, [color, glyph]] of Object.entries(classGlyphs))
  files[`badges/${name}`] = seal(color, glyph);

// Reads the argument itself, since the constant holding the prefix is declared only further down
// and can't be used yet. Without an argument every name passes. This runs before the browser
// starts, so the SVG files are written even if the launch fails.
for (const [name, markup] of Object.entries(svgFiles).filter(([name]) =>
  name.startsWith(process.argv[2] ?? ''),
)) {
  mkdirSync(path.dirname(path.join(out, name)), { recursive: true });
  writeFileSync(path.join(out, `${name}.svg`), markup);
}

const executablePath = process.env.HVN_CHROMIUM || '/usr/bin/chromium';
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
/**
 * At a scale of 1 one CSS pixel is one image pixel, so the width and height in the markup are
 * exactly those of the PNG.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
// Names may be narrowed by a prefix ("causecategories/"), so that only those are drawn again.
const only = process.argv[2] ?? '';
/**
 * A plain prefix test that respects case: "home" also takes "homehover", and "badges/" takes the
 * seals here as well as the shields above.
 */
const drawn = Object.entries(files).filter(([name]) => name.startsWith(only));
for (const [name, markup] of drawn) {
  mkdirSync(path.dirname(path.join(out, name)), { recursive: true });
  // One page serves all pictures in turn, each replacing the one before, so the steps have to be
  // awaited in order. Without the zero margin the body's default spacing would shift the picture.
  await page.setContent(`<html><body style="margin:0;background:transparent">${markup}</body></html>`);
  // The locator expects exactly one svg element in the page and fails on a nested second one.
  // Leaving out the background keeps the corners around discs and shields transparent.
  await page.locator('svg').screenshot({ path: path.join(out, `${name}.png`), omitBackground: true });
}
await browser.close();
console.log(`drew ${drawn.length} images and wrote ${Object.keys(svgFiles).length} SVG files into ${out}`);
