// Makes the Android launcher and splash images from the logo mark (run again when the mark
// changes; the results are committed):
// - adaptive_foreground.png: the white "V" alone on a transparent 1024² canvas, well inside the
//   safe zone (the centre circle of 66/108 of the canvas) that every launcher mask keeps; the
//   blue comes from the icon's background colour. Its alpha also serves as the monochrome layer.
// - splash_icon.png: the mark cropped to its rounded square, for a splash icon sized to fit
//   Android 12's 192 dp circle.
// pngjs comes with Expo's image tools (@expo/image-utils).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { PNG } from 'pngjs';

const ASSETS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/assets');
const mark = PNG.sync.read(fs.readFileSync(path.join(ASSETS, 'logo_mark.png')));
const SIZE = mark.width;
const BLUE_RED = 37; // red channel of the mark's blue; white is 255

// How white each pixel of the mark is (0 on the blue or outside the square, 1 on the V).
const whiteness = (x, y) => {
  if (x < 0 || y < 0 || x >= SIZE || y >= SIZE) return 0;
  const i = (y * SIZE + x) * 4;
  if (mark.data[i + 3] < 255) return 0;
  return Math.max(0, (mark.data[i] - BLUE_RED) / (255 - BLUE_RED));
};

function bilinear(x, y) {
  const [x0, y0] = [Math.floor(x), Math.floor(y)];
  const [fx, fy] = [x - x0, y - y0];
  const top = whiteness(x0, y0) * (1 - fx) + whiteness(x0 + 1, y0) * fx;
  const bottom = whiteness(x0, y0 + 1) * (1 - fx) + whiteness(x0 + 1, y0 + 1) * fx;
  return top * (1 - fy) + bottom * fy;
}

// The V of the mark reaches 300 px from the centre; the safe zone's radius is 313 px of 1024.
const SCALE = 0.85;
const foreground = new PNG({ width: SIZE, height: SIZE });
for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) {
    const from = (v) => (v - SIZE / 2) / SCALE + SIZE / 2;
    const i = (y * SIZE + x) * 4;
    foreground.data.fill(255, i, i + 3);
    foreground.data[i + 3] = Math.round(255 * bilinear(from(x), from(y)));
  }
}
fs.writeFileSync(path.join(ASSETS, 'adaptive_foreground.png'), PNG.sync.write(foreground));

// The rounded square spans every pixel whose alpha is set.
let [left, right] = [SIZE, 0];
for (let x = 0; x < SIZE; x++) {
  if (mark.data[((SIZE / 2) * SIZE + x) * 4 + 3] > 0) [left, right] = [Math.min(left, x), x];
}
const side = right - left + 1;
const splash = new PNG({ width: side, height: side });
PNG.bitblt(mark, splash, left, left, side, side, 0, 0);
fs.writeFileSync(path.join(ASSETS, 'splash_icon.png'), PNG.sync.write(splash));
