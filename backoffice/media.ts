/*
 * Builds SVG text on demand from a table that is filled once, when the module loads, and maps a
 * picture name to its kind, title and hue. renderPicture takes the bare name out of a file name,
 * looks it up and hands the entry to draw, which takes the size from the kind and joins the shapes
 * with escaped text. picturePath and pictureUrl make the addresses for such names without checking
 * that the table holds them.
 */
import { DEMO_EVENTS, DEMO_GOOGLE_GUESTS, DEMO_INSTAGRAM_GUESTS, DEMO_TYPES } from './demo.ts';
import { VENUE_FEED, VENUE_INSTAGRAM_USER } from './feed.ts';

/** The demo pictures, drawn as small SVG images: event posters, products, avatars and feed posts. */

type Kind = 'event' | 'product' | 'avatar' | 'post';

interface Picture {
  kind: Kind;
  title: string;
  hue: number;
}

const SIZES: Record<Kind, [number, number]> = {
  event: [800, 450],
  product: [400, 400],
  avatar: [150, 150],
  post: [640, 640],
};

/**
 * Folds the code points into a hue from 0 to 359, so one text keeps its colour in every run. "ab"
 * goes 97, then (97 * 31 + 98) % 360 = 225; an empty text gives 0.
 */
function hueOf(text: string): number {
  let hash = 0;
  for (const char of text) hash = (hash * 31 + char.codePointAt(0)!) % 360;
  return hash;
}

/**
 * All sources share one set of names, so a later entry with the same name replaces an earlier one.
 */
const PICTURES: ReadonlyMap<string, Picture> = new Map<string, Picture>([
  ...DEMO_EVENTS.map((event) => [event.picture, { kind: 'event', title: event.name, hue: event.hue }] as const),
  ...DEMO_TYPES.map((type) => [type.picture, { kind: 'product', title: type.name, hue: type.hue }] as const),
  ...DEMO_INSTAGRAM_GUESTS.map(
    (guest) => [guest.picture, { kind: 'avatar', title: guest.fullName || guest.username, hue: hueOf(guest.username) }] as const,
  ),
  ...DEMO_GOOGLE_GUESTS.map((guest) => [guest.picture, { kind: 'avatar', title: guest.name, hue: hueOf(guest.email) }] as const),
  [VENUE_INSTAGRAM_USER.picture, { kind: 'avatar', title: 'N', hue: 285 }],
  ...VENUE_FEED.map((post) => [post.picture, { kind: 'post', title: post.title, hue: post.hue }] as const),
]);

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * Splits at spaces, dots and underscores: "ana.lopez_22" gives "AL". Dropping empty parts first
 * ensures that each part has a first character to take.
 */
function initials(name: string): string {
  return name
    .split(/[\s._]+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((part) => [...part][0].toUpperCase())
    .join('');
}

function background(width: number, height: number, hue: number): string {
  return (
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},70%,45%)"/><stop offset="1" stop-color="hsl(${(hue + 50) % 360},65%,18%)"/>` +
    `</linearGradient></defs><rect width="${width}" height="${height}" fill="url(#g)"/>`
  );
}

/** A font size at which the title fits in `room` pixels, at most `largest`. */
function fitting(title: string, room: number, largest: number): number {
  // Counts a character as 0.6 of the font size: 20 characters in 720 pixels give 720 / 12 = 60,
  // below a largest of 64. An empty title divides by zero, and the infinite result falls back to
  // `largest`.
  return Math.min(largest, Math.floor(room / ([...title].length * 0.6)));
}

function draw(picture: Picture): string {
  const [width, height] = SIZES[picture.kind];
  // The escaped copy is for markup only; fitting and initials get the raw title, where "&" is
  // still one character and not "&#38;".
  const title = escapeXml(picture.title);
  const font = 'font-family="Helvetica, Arial, sans-serif" fill="#fff" text-anchor="middle"';
  let body: string;
  switch (picture.kind) {
    case 'avatar':
      body =
        `<circle cx="75" cy="75" r="75" fill="hsl(${picture.hue},60%,45%)"/>` +
        `<text x="75" y="92" font-size="48" font-weight="bold" ${font}>${escapeXml(initials(picture.title))}</text>`;
      break;
    case 'event':
      body =
        background(width, height, picture.hue) +
        `<circle cx="650" cy="90" r="160" fill="#fff" opacity="0.08"/><circle cx="120" cy="400" r="110" fill="#fff" opacity="0.06"/>` +
        `<text x="400" y="215" font-size="${fitting(picture.title, 720, 64)}" font-weight="bold" ${font}>${title}</text>` +
        `<text x="400" y="285" font-size="26" letter-spacing="10" opacity="0.8" ${font}>NACTARO</text>`;
      break;
    case 'product':
      body =
        background(width, height, picture.hue) +
        `<rect x="50" y="120" width="300" height="160" rx="18" fill="none" stroke="#fff" stroke-width="6" stroke-dasharray="14 8"/>` +
        `<text x="200" y="212" font-size="${fitting(picture.title, 270, 34)}" font-weight="bold" ${font}>${title}</text>` +
        `<text x="200" y="330" font-size="20" letter-spacing="6" opacity="0.8" ${font}>NACTARO</text>`;
      break;
    case 'post':
      body =
        background(width, height, picture.hue) +
        `<circle cx="320" cy="300" r="190" fill="#fff" opacity="0.07"/>` +
        `<text x="320" y="320" font-size="${fitting(picture.title, 560, 58)}" font-weight="bold" ${font}>${title}</text>` +
        `<text x="320" y="600" font-size="22" letter-spacing="8" opacity="0.75" ${font}>@NACTARO.CLUB</text>`;
      break;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** The SVG text of a picture named as in "/media/<name>.svg"; undefined when there is none. */
export function renderPicture(fileName: string): string | undefined {
  // A name with capitals, dots or slashes fails here and yields undefined, so new picture names
  // must keep to lowercase letters, digits and hyphens.
  const match = /^([a-z0-9-]+)\.svg$/.exec(fileName);
  const picture = match ? PICTURES.get(match[1]) : undefined;
  return picture ? draw(picture) : undefined;
}

export function picturePath(name: string): string {
  return `/media/${name}.svg`;
}

export function pictureUrl(origin: string, name: string): string {
  return origin + picturePath(name);
}
