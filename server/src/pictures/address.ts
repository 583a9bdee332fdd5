/**
 * Addresses of the pictures this server draws itself: /public/pictures/<kind>/<colour>/<label>.png
 *
 * The address carries everything the picture shows, so drawing one needs no database and the
 * answer can be cached for ever. It ends in ".png" because the client tells a picture from a
 * video by the ending of its address (.jpg, .png, .gif, .jpeg); the body is SVG and says so in
 * its content type, which is what a browser goes by.
 */
export const PICTURE_URL_PREFIX = '/public/pictures/';

export const PICTURE_KINDS = [
  'goods',
  'shop',
  'banner',
  'advert',
  'avatar',
  'tag',
  'trade',
  'poster',
  'detail',
] as const;

export type PictureKind = (typeof PICTURE_KINDS)[number];

/** The demo adverts' video: the one demo file that is not drawn (made once with ffmpeg). */
export const DEMO_VIDEO_ADDRESS = `${PICTURE_URL_PREFIX}video/demo.mp4`;

/** the longest label drawn; longer ones are refused rather than cut */
export const MAX_LABEL_LENGTH = 24;

const COLOUR_FORM = /^[0-9a-f]{6}$/;

export function isPictureKind(value: string): value is PictureKind {
  return (PICTURE_KINDS as readonly string[]).includes(value);
}

export function isColour(value: string): boolean {
  return COLOUR_FORM.test(value);
}

/** `colour`: six lower-case hex digits without "#" */
export function pictureAddress(kind: PictureKind, colour: string, label: string): string {
  if (!isColour(colour)) throw new Error(`not a colour: ${colour}`);
  if ([...label].length > MAX_LABEL_LENGTH) throw new Error(`label too long: ${label}`);
  return `${PICTURE_URL_PREFIX}${kind}/${colour}/${encodeURIComponent(label)}.png`;
}
