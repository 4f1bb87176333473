// Draws the mascot's two flip-book animations and writes them as Lottie
// documents into frontend/assets/animations/. Run by hand after a change to
// the drawing; the output is committed. Pure JS: shapes are signed distance
// fields rasterised with one pixel of anti-aliasing, pictures are encoded
// with jpeg-js, so two runs give identical bytes.
//
//   node scripts/buildMascotAnimations.mjs
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';

const SIZE = 500;
const QUALITY = 82;
const OUT_DIR = fileURLToPath(new URL('../frontend/assets/animations/', import.meta.url));

const BACKGROUND = [232, 239, 255];
const COLORS = {
  head: [59, 130, 246],
  headShade: [45, 110, 222],
  antennaBall: [96, 165, 250],
  visor: [30, 58, 138],
  eye: [255, 255, 255],
  mouth: [219, 234, 254],
  cheek: [147, 197, 253],
  arm: [59, 130, 246],
  hand: [96, 165, 250],
  sleepEye: [191, 219, 254],
  z: [107, 139, 214],
};

// ---- signed distance functions (negative inside) ----

function roundedBox(px, py, cx, cy, hw, hh, r) {
  const qx = Math.abs(px - cx) - hw + r;
  const qy = Math.abs(py - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

function circle(px, py, cx, cy, r) {
  return Math.hypot(px - cx, py - cy) - r;
}

/** A stroke from (ax, ay) to (bx, by) with round caps. */
function capsule(px, py, ax, ay, bx, by, r) {
  const dx = bx - ax;
  const dy = by - ay;
  const h = Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(px - ax - dx * h, py - ay - dy * h) - r;
}

// ---- the picture ----

/**
 * A shape: its colour, opacity, bounding box and distance function.
 * @typedef {{ color: number[], alpha?: number, box: number[], sdf: (x: number, y: number) => number }} Shape
 */

function paint(shapes) {
  const data = Buffer.alloc(SIZE * SIZE * 4);
  for (let i = 0; i < SIZE * SIZE; i++) {
    data[i * 4] = BACKGROUND[0];
    data[i * 4 + 1] = BACKGROUND[1];
    data[i * 4 + 2] = BACKGROUND[2];
    data[i * 4 + 3] = 255;
  }
  for (const shape of shapes) {
    const [x0, y0, x1, y1] = shape.box.map((v) => Math.round(v));
    for (let y = Math.max(0, y0 - 2); y < Math.min(SIZE, y1 + 2); y++) {
      for (let x = Math.max(0, x0 - 2); x < Math.min(SIZE, x1 + 2); x++) {
        const coverage = Math.min(1, Math.max(0, 0.5 - shape.sdf(x + 0.5, y + 0.5))) * (shape.alpha ?? 1);
        if (coverage <= 0) continue;
        const at = (y * SIZE + x) * 4;
        for (let c = 0; c < 3; c++) data[at + c] = Math.round(data[at + c] * (1 - coverage) + shape.color[c] * coverage);
      }
    }
  }
  return jpeg.encode({ data, width: SIZE, height: SIZE }, QUALITY).data;
}

function boxShape(color, cx, cy, hw, hh, r) {
  return { color, box: [cx - hw, cy - hh, cx + hw, cy + hh], sdf: (x, y) => roundedBox(x, y, cx, cy, hw, hh, r) };
}

function circleShape(color, cx, cy, r, alpha) {
  return { color, alpha, box: [cx - r, cy - r, cx + r, cy + r], sdf: (x, y) => circle(x, y, cx, cy, r) };
}

function strokeShape(color, ax, ay, bx, by, r, alpha) {
  return { color, alpha, box: [Math.min(ax, bx) - r, Math.min(ay, by) - r, Math.max(ax, bx) + r, Math.max(ay, by) + r], sdf: (x, y) => capsule(x, y, ax, ay, bx, by, r) };
}

/** A shut eye: a downward arc drawn as short strokes. */
function shutEye(cx, cy) {
  const parts = [];
  const points = [];
  for (let i = 0; i <= 6; i++) {
    const a = Math.PI * (i / 6);
    points.push([cx - 22 * Math.cos(a), cy + 9 * Math.sin(a)]);
  }
  for (let i = 0; i < points.length - 1; i++) parts.push(strokeShape(COLORS.sleepEye, ...points[i], ...points[i + 1], 6));
  return parts;
}

/** The letter z at (x, y) with height h, fading with alpha. */
function letterZ(x, y, h, alpha) {
  const w = h * 0.9;
  const r = Math.max(2.5, h * 0.12);
  return [strokeShape(COLORS.z, x, y, x + w, y, r, alpha), strokeShape(COLORS.z, x + w, y, x, y + h, r, alpha), strokeShape(COLORS.z, x, y + h, x + w, y + h, r, alpha)];
}

/**
 * The robot with its head offset by (dx, dy): antenna, head, visor, eyes,
 * mouth; `arm` adds the waving arm at the given angle.
 */
function robot({ dx = 0, dy = 0, eyes = 'open', blink = 0, armAngle = null }) {
  const cx = 250 + dx;
  const cy = 275 + dy;
  const shapes = [
    strokeShape(COLORS.head, cx, cy - 130, cx, cy - 165, 10),
    circleShape(COLORS.antennaBall, cx, cy - 172, 20),
  ];
  if (armAngle !== null) {
    const shoulderX = cx + 140;
    const shoulderY = cy + 50;
    const handX = shoulderX + Math.sin(armAngle) * 95;
    const handY = shoulderY - Math.cos(armAngle) * 95;
    shapes.push(strokeShape(COLORS.arm, shoulderX, shoulderY, handX, handY, 17));
    shapes.push(circleShape(COLORS.hand, handX, handY, 26));
  }
  shapes.push(boxShape(COLORS.headShade, cx, cy + 6, 170, 132, 64));
  shapes.push(boxShape(COLORS.head, cx, cy, 170, 130, 64));
  shapes.push(boxShape(COLORS.visor, cx, cy - 10, 128, 72, 44));
  if (eyes === 'open') {
    const eyeHeight = 22 * (1 - blink) + 3 * blink;
    shapes.push({ color: COLORS.eye, box: [cx - 82, cy - 40, cx + 82, cy + 20], sdf: (x, y) => Math.min(roundedBox(x, y, cx - 55, cy - 10, 22, eyeHeight, Math.min(22, eyeHeight)), roundedBox(x, y, cx + 55, cy - 10, 22, eyeHeight, Math.min(22, eyeHeight))) });
  } else {
    shapes.push(...shutEye(cx - 55, cy - 14), ...shutEye(cx + 55, cy - 14));
  }
  shapes.push(circleShape(COLORS.cheek, cx - 118, cy + 86, 14, 0.8), circleShape(COLORS.cheek, cx + 118, cy + 86, 14, 0.8));
  shapes.push(strokeShape(COLORS.mouth, cx - 30, cy + 92, cx + 30, cy + 92, 8));
  return shapes;
}

/** Greeting picture n of 96: the arm waves three times, the head sways, a blink near the end. */
function greetingFrame(n) {
  const t = n / 96;
  const wave = Math.sin(t * Math.PI * 6);
  const blinkPhase = Math.abs(n - 72);
  return robot({ dx: -15 + Math.sin(t * Math.PI * 2) * 6, dy: -Math.abs(Math.sin(t * Math.PI * 3)) * 8, armAngle: 0.55 + wave * 0.4, blink: blinkPhase < 4 ? 1 - blinkPhase / 4 : 0 });
}

/** Dozing picture n of 66: eyes shut, the head bobs slowly, a "z" rises and fades. */
function dozingFrame(n) {
  const t = n / 66;
  const bob = Math.sin(t * Math.PI * 2);
  const shapes = robot({ dx: bob * 4, dy: 10 + bob * 12, eyes: 'shut' });
  for (const offset of [0, 0.5]) {
    const phase = (t + offset) % 1;
    const alpha = phase < 0.2 ? phase / 0.2 : 1 - (phase - 0.2) / 0.8;
    const h = 22 + phase * 26;
    shapes.push(...letterZ(360 + phase * 60, 120 - phase * 100, h, Math.max(0, alpha)));
  }
  return shapes;
}

// ---- the documents ----

function transform() {
  return {
    o: { a: 0, k: 100, ix: 11 },
    r: { a: 0, k: 0, ix: 10 },
    p: { a: 0, k: [250, 250, 0], ix: 2, l: 2 },
    a: { a: 0, k: [250, 250, 0], ix: 1, l: 2 },
    s: { a: 0, k: [100, 100, 100], ix: 6, l: 2 },
  };
}

function document(name, pictures, framesPerPicture) {
  const assets = pictures.map((picture, n) => ({ id: `image_${n}`, w: SIZE, h: SIZE, u: '', p: `data:image/jpeg;base64,${Buffer.from(picture).toString('base64')}`, e: 1 }));
  const layers = pictures.map((_, n) => ({
    ddd: 0,
    ind: n + 1,
    ty: 2,
    nm: `${name}_${String(n).padStart(5, '0')}.jpg`,
    cl: 'jpg',
    refId: `image_${n}`,
    sr: 1,
    ks: transform(),
    ao: 0,
    ip: n * framesPerPicture,
    op: (n + 1) * framesPerPicture,
    st: n * framesPerPicture,
    bm: 0,
  }));
  return { v: '5.12.2', fr: 25, ip: 0, op: pictures.length * framesPerPicture, w: SIZE, h: SIZE, nm: `${name}_00000`, ddd: 0, assets, layers, markers: [], props: {} };
}

function write(file, doc) {
  writeFileSync(new URL(file, `file://${OUT_DIR}`), `${JSON.stringify(doc)}\n`);
  console.log(`${file}: ${doc.assets.length} pictures, ${doc.op} frames`);
}

write('greetingAnimation.json', document('打招呼', Array.from({ length: 96 }, (_, n) => paint(greetingFrame(n))), 1));
write('dozingAnimation.json', document('打瞌睡', Array.from({ length: 66 }, (_, n) => paint(dozingFrame(n))), 2));
