/*
 * Turns a kind, a colour and a label into one SVG string. drawPicture derives a lighter and a
 * darker shade from the colour, builds the shapes for the kind, has textBlock break and size the
 * label, and wraps it all with frame. Nothing is kept between calls and nothing is random, so
 * equal arguments give equal pictures, which the caching by address relies on. Label text enters
 * the markup through escapeXml, in textBlock and in the title.
 */
import type { PictureKind } from './address';

/*
 * Draws the marketplace's own pictures: a label on a coloured ground, laid out per kind.
 * Plain shapes and text only: no script, no outside references.
 */

const FONT = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC',sans-serif";

/**
 * Channels from 0 to 255; shade passes fractions, which hex rounds.
 */
interface Rgb {
  r: number;
  g: number;
  b: number;
}

/**
 * Expects six hex digits, which is not checked here: "c0392b" gives 192, 57, 43.
 */
function parse(colour: string): Rgb {
  const n = Number.parseInt(colour, 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255 };
}

function hex({ r, g, b }: Rgb): string {
  // Clamps before rounding and pads to two digits: 5 becomes "05", without which the colour would
  // have too few digits.
  const part = (v: number) =>
    Math.round(Math.min(255, Math.max(0, v)))
      .toString(16)
      .padStart(2, '0');
  return `#${part(r)}${part(g)}${part(b)}`;
}

/** towards white (amount > 0) or black (amount < 0) */
function shade(colour: Rgb, amount: number): string {
  // Each channel moves the given share of its way to the target. For c0392b, 0.35 gives #d67e75
  // and -0.25 gives #902b20.
  const target = amount > 0 ? 255 : 0;
  const t = Math.abs(amount);
  return hex({
    r: colour.r + (target - colour.r) * t,
    g: colour.g + (target - colour.g) * t,
    b: colour.b + (target - colour.b) * t,
  });
}

function escapeXml(text: string): string {
  // One pass over the text, so the "&" of an entity just written is not escaped again.
  return text.replace(/[<>&'"]/g, (c) =>
    c === '<' ? '&lt;' : c === '>' ? '&gt;' : c === '&' ? '&amp;' : c === "'" ? '&apos;' : '&quot;',
  );
}

/** width of a text in ems: CJK and full-width signs are one em, the rest about 0.6 */
function ems(text: string): number {
  let width = 0;
  // The pattern has no u flag and its range includes the surrogates, so an emoji made of a
  // surrogate pair counts as one em, not 0.6.
  for (const ch of text) width += /[\u2e80-\uffef]/.test(ch) ? 1 : 0.6;
  return width;
}

/** splits a label into at most `maxLines` lines of about equal width, at a blank when it has one */
function lines(label: string, maxLines: number): string[] {
  // Up to 6 ems stay on one line: six CJK characters, for example.
  if (maxLines === 1 || ems(label) <= 6) return [label];
  const blanks = [...label.matchAll(/ /g)].map((m) => m.index);
  if (maxLines === 2 && blanks.length > 0) {
    // Blank positions and this length are both in UTF-16 units, as slice needs. "Fresh Noodle
    // House" has its middle at 9 and blanks at 5 and 12, so it breaks at 12 into "Fresh Noodle"
    // and "House". On a tie the earlier blank wins.
    const middle = label.length / 2;
    const at = blanks.reduce((best, i) =>
      Math.abs(i - middle) < Math.abs(best - middle) ? i : best,
    );
    // The blank itself is dropped; a label that starts or ends with its chosen blank would
    // otherwise leave an empty line.
    return [label.slice(0, at), label.slice(at + 1)].filter((part) => part !== '');
  }
  // Split by code points, so that no surrogate pair is cut in half.
  const chars = [...label];
  const count = Math.min(maxLines, Math.ceil(ems(label) / 6));
  // Rounded up, so there are never more than `count` lines and the last may be shorter: 7 CJK
  // characters give 4 and 3.
  const per = Math.ceil(chars.length / count);
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += per) out.push(chars.slice(i, i + per).join(''));
  return out;
}

/** centred lines of text that fit `width`, with the largest size up to `maxSize` */
function textBlock(
  label: string,
  box: { cx: number; cy: number; width: number; maxSize: number; maxLines: number },
  fill: string,
  weight = 600,
): string {
  const rows = lines(label, box.maxLines);
  // At least 1, so a very short or empty label does not blow up the division below.
  const widest = Math.max(1, ...rows.map(ems));
  const size = Math.floor(Math.min(box.maxSize, box.width / widest));
  const lineHeight = size * 1.25;
  // Centre of the first line, since the text is drawn with a central baseline. Two lines of size
  // 52 around 200 are 65 apart and land at 168 and 233.
  const top = box.cy - ((rows.length - 1) * lineHeight) / 2;
  return rows
    .map(
      (row, i) =>
        `<text x="${box.cx}" y="${Math.round(top + i * lineHeight)}" font-size="${size}" ` +
        `font-weight="${weight}" fill="${fill}" text-anchor="middle" dominant-baseline="central">` +
        `${escapeXml(row)}</text>`,
    )
    .join('');
}

/**
 * The end point is a fraction of the filled shape: corner to corner, or straight down when
 * `diagonal` is false.
 */
function gradient(id: string, from: string, to: string, diagonal = true): string {
  const end = diagonal ? 'x2="1" y2="1"' : 'x2="0" y2="1"';
  return (
    `<linearGradient id="${id}" x1="0" y1="0" ${end}>` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
  );
}

/**
 * Just the title is escaped here; `defs` and `body` go in as markup, so callers must have escaped
 * any text in them.
 */
function frame(width: number, height: number, defs: string, body: string, title: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}" font-family="${FONT}" role="img">` +
    `<title>${escapeXml(title)}</title><defs>${defs}</defs>${body}</svg>`
  );
}

/** The picture of `kind` showing `label` on the colour `colour` (six hex digits). */
export function drawPicture(kind: PictureKind, colour: string, label: string): string {
  const base = parse(colour);
  const light = shade(base, 0.35);
  const dark = shade(base, -0.25);
  const first = [...label][0] ?? '';

  // There is no default: a kind added to PICTURE_KINDS needs its own case, or nothing is returned
  // for it.
  switch (kind) {
    case 'goods':
    case 'detail': {
      // Both kinds share one layout, with sizes given as shares of width and height.
      const [w, h] = kind === 'goods' ? [400, 400] : [750, 500];
      return frame(
        w,
        h,
        gradient('g', light, dark),
        `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
          `<circle cx="${w * 0.82}" cy="${h * 0.16}" r="${h * 0.32}" fill="#fff" fill-opacity=".12"/>` +
          `<circle cx="${w * 0.12}" cy="${h * 0.9}" r="${h * 0.22}" fill="#fff" fill-opacity=".1"/>` +
          `<rect x="${w * 0.1}" y="${h * 0.28}" width="${w * 0.8}" height="${h * 0.44}" rx="${h * 0.06}" fill="#fff" fill-opacity=".9"/>` +
          textBlock(
            label,
            { cx: w / 2, cy: h / 2, width: w * 0.72, maxSize: h * 0.13, maxLines: 2 },
            dark,
          ),
        label,
      );
    }
    // The disc shows the first two characters and the line below the whole label, shrunk to fit:
    // 24 CJK characters come out at size 10.
    case 'shop':
      return frame(
        300,
        300,
        gradient('g', light, dark),
        `<rect width="300" height="300" rx="36" fill="url(#g)"/>` +
          `<circle cx="150" cy="118" r="74" fill="#fff" fill-opacity=".92"/>` +
          textBlock(
            [...label].slice(0, 2).join(''),
            { cx: 150, cy: 118, width: 110, maxSize: 64, maxLines: 1 },
            dark,
            700,
          ) +
          textBlock(label, { cx: 150, cy: 240, width: 250, maxSize: 34, maxLines: 1 }, '#fff'),
        label,
      );
    case 'banner':
    case 'advert':
    case 'poster': {
      const h = kind === 'banner' ? 300 : 360;
      // The triangle is centred on the disc at 40% of the height; the poster's label moves down to
      // 80% to stay clear of it.
      const play =
        kind === 'poster'
          ? `<circle cx="375" cy="${h * 0.4}" r="56" fill="#000" fill-opacity=".35"/>` +
            `<path d="M357 ${h * 0.4 - 32} L403 ${h * 0.4} L357 ${h * 0.4 + 32} Z" fill="#fff"/>`
          : '';
      const badge =
        kind === 'advert'
          ? `<rect x="640" y="24" width="86" height="40" rx="20" fill="#000" fill-opacity=".25"/>` +
            `<text x="683" y="44" font-size="22" fill="#fff" text-anchor="middle" dominant-baseline="central">广告</text>`
          : '';
      return frame(
        750,
        h,
        gradient('g', shade(base, 0.15), dark),
        `<rect width="750" height="${h}" fill="url(#g)"/>` +
          `<circle cx="640" cy="${h * 0.75}" r="${h * 0.55}" fill="#fff" fill-opacity=".1"/>` +
          `<circle cx="90" cy="${h * 0.1}" r="${h * 0.35}" fill="#fff" fill-opacity=".08"/>` +
          textBlock(
            label,
            kind === 'poster'
              ? { cx: 375, cy: h * 0.8, width: 620, maxSize: 44, maxLines: 1 }
              : { cx: 375, cy: h / 2, width: 620, maxSize: 64, maxLines: 2 },
            '#fff',
            700,
          ) +
          play +
          badge,
        label,
      );
    }
    // Room for one character only; the full label is still in the title.
    case 'avatar':
      return frame(
        200,
        200,
        gradient('g', light, dark),
        `<circle cx="100" cy="100" r="100" fill="url(#g)"/>` +
          textBlock(first, { cx: 100, cy: 100, width: 110, maxSize: 96, maxLines: 1 }, '#fff'),
        label,
      );
    case 'tag':
      return frame(
        120,
        120,
        gradient('g', light, dark),
        `<rect width="120" height="120" rx="60" fill="url(#g)"/>` +
          textBlock(first, { cx: 60, cy: 60, width: 70, maxSize: 56, maxLines: 1 }, '#fff'),
        label,
      );
    case 'trade': {
      // a row of houses under the name: trade areas are neighbourhoods
      const houses = [0, 1, 2, 3, 4, 5]
        .map((i) => {
          const x = 20 + i * 62;
          // Uneven but fixed heights: 50, 87, 64, 101, 78 and 55. The last house ends at x 382,
          // inside the 400 wide picture.
          const height = 50 + ((i * 37) % 60);
          return `<rect x="${x}" y="${300 - height}" width="52" height="${height}" fill="#fff" fill-opacity="${0.12 + (i % 3) * 0.06}"/>`;
        })
        .join('');
      // The middle square spans x 50 to 350; a text width of 260 around 200 keeps the name within
      // about 70 to 330.
      return frame(
        400,
        300,
        gradient('g', light, dark, false),
        `<rect width="400" height="300" fill="url(#g)"/>${houses}` +
          // the cards crop it to its middle square: the name stays inside that
          textBlock(label, { cx: 200, cy: 120, width: 260, maxSize: 56, maxLines: 2 }, '#fff', 700),
        label,
      );
    }
  }
}
