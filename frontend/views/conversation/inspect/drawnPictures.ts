// The screenshots with their highlight boxes drawn, one picture per screenshot and box set: opening
// the viewer again, in this session or another showing the same screenshot, shows the same picture
// instead of drawing (and decoding) a new one each time. The last few pictures are kept; an older one
// is let go, and all of them when the conversation page goes.
import type { HighlightBox } from '../steps/stepHelpers';
import { drawHighlightBoxes } from './highlightBoxes';

type Boxes = ReadonlyArray<HighlightBox | readonly number[]>;

/** Pictures kept: a run's screenshots and a few more. */
export const KEPT_PICTURES = 16;

/** By screenshot and box set, the least recently shown first. */
const pictures = new Map<string, Promise<string>>();
const drawnBlobs = new Map<string, Blob>();
/** Raised at each release; a drawing that ends under another value keeps no picture. */
let generation = 0;

async function draw(url: string, boxes: Boxes): Promise<string> {
  const started = generation;
  const blob = await drawHighlightBoxes(url, boxes);
  if (!blob || started !== generation) return url;
  const drawn = URL.createObjectURL(blob);
  drawnBlobs.set(drawn, blob);
  return drawn;
}

function letGo(picture: Promise<string>): void {
  picture.then(
    (url) => {
      if (!drawnBlobs.delete(url)) return;
      URL.revokeObjectURL(url);
    },
    () => undefined,
  );
}

/** The address of the screenshot at the URL with the boxes drawn (drawn at the first call); the URL itself when it cannot be drawn. */
export function drawnPicture(url: string, boxes: Boxes): Promise<string> {
  const key = `${url}\n${JSON.stringify(boxes)}`;
  let picture = pictures.get(key);
  if (picture) {
    pictures.delete(key);
  } else {
    picture = draw(url, boxes);
    picture.catch(() => pictures.delete(key));
  }
  pictures.set(key, picture);
  for (const [oldest, kept] of pictures) {
    if (pictures.size <= KEPT_PICTURES) break;
    pictures.delete(oldest);
    letGo(kept);
  }
  return picture;
}

/** An address that outlives the page for a shown picture: a drawn one as a PNG data URL, any other as it is. */
export function lastingAddress(url: string): Promise<string> {
  const blob = drawnBlobs.get(url);
  if (!blob) return Promise.resolve(url);
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** Lets every drawn picture go. */
export function releaseDrawnPictures(): void {
  generation += 1;
  for (const drawn of drawnBlobs.keys()) URL.revokeObjectURL(drawn);
  drawnBlobs.clear();
  pictures.clear();
}
