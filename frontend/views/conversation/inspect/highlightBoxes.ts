// Pictures drawn on a canvas: a screenshot with its highlight boxes, and a
// picture copied to the clipboard as PNG.
import { createLogger } from '@/utils/createLogger';
import type { HighlightBox } from '../steps/stepHelpers';

const log = createLogger('StepSnapshotViewer');
const RED = '#ff0000';

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('image did not load'));
    image.src = url;
  });
}

function canvasOf(image: HTMLImageElement): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  context.drawImage(image, 0, 0);
  return { canvas, context };
}

/** A box as [x, y, width, height] or as {x, y, width, height}. */
function rectOf(box: HighlightBox | readonly number[]): [number, number, number, number] {
  if (Array.isArray(box)) return [Number(box[0]) || 0, Number(box[1]) || 0, Number(box[2]) || 0, Number(box[3]) || 0];
  const b = box as HighlightBox;
  return [Number(b.x) || 0, Number(b.y) || 0, Number(b.width) || 0, Number(b.height) || 0];
}

/** Paints the boxes in the picture's own pixels: a red dot for a point, a 3 px red outline for a rectangle. */
export function paintBoxes(context: CanvasRenderingContext2D, boxes: ReadonlyArray<HighlightBox | readonly number[]>): void {
  for (const box of boxes) {
    const [x, y, width, height] = rectOf(box);
    if (width === 0 && height === 0) {
      context.beginPath();
      context.arc(x, y, 4, 0, Math.PI * 2);
      context.fillStyle = RED;
      context.shadowColor = RED;
      context.shadowBlur = 10;
      context.fill();
      context.shadowBlur = 0;
      context.shadowColor = 'transparent';
    } else {
      context.strokeStyle = RED;
      context.lineWidth = 3;
      context.strokeRect(x, y, width, height);
    }
  }
}

function pngOf(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture gave no PNG'))), 'image/png'));
}

/** A PNG of the picture with its boxes; null when the picture cannot be read. */
export async function drawHighlightBoxes(url: string, boxes: ReadonlyArray<HighlightBox | readonly number[]>): Promise<Blob | null> {
  let image: HTMLImageElement;
  try {
    image = await loadImage(url);
  } catch {
    log.warning(`高亮截图加载失败: ${url.split('?')[0]}`);
    return null;
  }
  const { canvas, context } = canvasOf(image);
  paintBoxes(context, boxes);
  return pngOf(canvas);
}

/** Writes the picture at the URL to the clipboard as one PNG item. */
export async function copyImageAsPng(url: string): Promise<void> {
  const { canvas } = canvasOf(await loadImage(url));
  await navigator.clipboard.write([new ClipboardItem({ 'image/png': await pngOf(canvas) })]);
}
