// An icon of the sprite as a CSS image, for an element that draws it as the
// mask of its own box or of a pseudo-element: the icon then costs no element.
import './iconMask.css';
import spriteSource from './sprite.svg?raw';
import { ICON_ID_PREFIX } from './iconSprite';

const masks = new Map<string, string>();

/** `url(...)` of the icon's symbol as a document of its own; empty for an unknown name. */
export function iconMask(name: string): string {
  let mask = masks.get(name);
  if (mask === undefined) {
    const symbol = new RegExp(`<symbol id="${ICON_ID_PREFIX}${name.replace(/[^\w-]/g, '')}" viewBox="([^"]*)">([\\s\\S]*?)</symbol>`).exec(spriteSource);
    mask = symbol ? `url("data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="${symbol[1]}">${symbol[2]}</svg>`)}")` : '';
    masks.set(name, mask);
  }
  return mask;
}
