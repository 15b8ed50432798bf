/**
 * Draws the app's images: the chat background and the web app's icons.
 * Run with `npx tsx scripts/make-assets.ts`; the output is committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { encodePng, type Rgba } from './png';

type Color = [number, number, number];
/** Signed distance from a pixel centre to a shape's edge, negative inside. */
type Shape = (x: number, y: number) => number;

const root = join(__dirname, '..');

function canvas(width: number, height: number, fill: Color, alpha = 255): Rgba {
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < pixels.length; i += 4) pixels.set([...fill, alpha], i);
  return { width, height, pixels };
}

/** Paints `color` where the shape is, anti-aliased over one pixel, within the given box. */
function paint(image: Rgba, shape: Shape, color: Color, opacity: number, box: number[]): void {
  const [left, top, right, bottom] = box.map((v) => Math.round(v));
  for (let y = Math.max(0, top - 1); y < Math.min(image.height, bottom + 1); y++) {
    for (let x = Math.max(0, left - 1); x < Math.min(image.width, right + 1); x++) {
      const cover = Math.min(1, Math.max(0, 0.5 - shape(x + 0.5, y + 0.5))) * opacity;
      if (cover === 0) continue;
      const i = (y * image.width + x) * 4;
      for (let c = 0; c < 3; c++) {
        image.pixels[i + c] = Math.round(image.pixels[i + c] * (1 - cover) + color[c] * cover);
      }
      image.pixels[i + 3] = Math.round(image.pixels[i + 3] + (255 - image.pixels[i + 3]) * cover);
    }
  }
}

/** A box with one radius per corner: top left, top right, bottom right, bottom left. */
function roundedBox(cx: number, cy: number, w: number, h: number, radii: number[]): Shape {
  return (x, y) => {
    const px = x - cx;
    const py = y - cy;
    const r = py < 0 ? (px < 0 ? radii[0] : radii[1]) : px < 0 ? radii[3] : radii[2];
    const qx = Math.abs(px) - w / 2 + r;
    const qy = Math.abs(py) - h / 2 + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}

function circle(cx: number, cy: number, r: number): Shape {
  return (x, y) => Math.hypot(x - cx, y - cy) - r;
}

const blueAccent: Color = [0x44, 0x8a, 0xff];
const white: Color = [0xff, 0xff, 0xff];
const night: Color = [0x11, 0x13, 0x18];

/**
 * A quiet lattice of small dots under a soft light from the top: texture without any shape that
 * could pass for a message bubble.
 */
function chatBackground(size: number): Rgba {
  const image = canvas(size, size, night);
  const glow = circle(size / 2, -size * 0.3, size * 0.9);
  paint(image, (x, y) => glow(x, y) / (size * 0.6), blueAccent, 0.06, [0, 0, size, size]);
  const step = 28;
  for (let row = 0; row * step < size + step; row++) {
    const shift = row % 2 === 0 ? 0 : step / 2;
    for (let col = -1; col * step < size + step; col++) {
      const x = col * step + shift;
      const y = row * step;
      paint(image, circle(x, y, 1.5), blueAccent, 0.3, [x - 2, y - 2, x + 2, y + 2]);
    }
  }
  return image;
}

/** A blue bubble, square at its sender's corner, with three dots, on a dark rounded tile. */
function appIcon(size: number): Rgba {
  const image = canvas(size, size, night, 0);
  const u = size / 64;
  const all = [0, 0, size, size];
  paint(
    image,
    roundedBox(32 * u, 32 * u, 64 * u, 64 * u, [14 * u, 14 * u, 14 * u, 14 * u]),
    night,
    1,
    all,
  );
  paint(
    image,
    roundedBox(32 * u, 31 * u, 44 * u, 32 * u, [12 * u, 12 * u, 12 * u, 0]),
    blueAccent,
    1,
    all,
  );
  for (const cx of [21, 32, 43]) paint(image, circle(cx * u, 31 * u, 3.5 * u), white, 1, all);
  return image;
}

function write(path: string, image: Rgba): void {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  const png = encodePng(image);
  writeFileSync(file, png);
  console.log(`${path}: ${image.width}x${image.height}, ${png.length} bytes`);
}

write('assets/chat_bg.png', chatBackground(960));
write('public/icon-192.png', appIcon(192));
write('public/icon-512.png', appIcon(512));
