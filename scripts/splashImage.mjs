// Makes the Android splash image, assets/images/splashIcon.png, from the adaptive icon's
// foreground (the white pin): the pin cut to its own outline with an even margin, on a
// transparent square. The splash draws it on the brand colour (app.json, expo-splash-screen).
// The result is committed; run this again only when the artwork changes:
// `node scripts/splashImage.mjs`.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import Jimp from 'jimp-compact';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const images = path.join(root, 'assets', 'images');
const SIZE = 1024;
// The pin's height as a share of the square: Android 12's splash masks the image to a circle,
// and a pin taller than about two thirds of it would be clipped at its tip.
const PIN_SHARE = 0.6;

const foreground = await Jimp.read(path.join(images, 'adaptiveIcon.png'));
const { width, height } = foreground.bitmap;
let [left, top, right, bottom] = [width, height, -1, -1];
foreground.scan(0, 0, width, height, (x, y, idx) => {
  if (foreground.bitmap.data[idx + 3] < 16) return;
  left = Math.min(left, x);
  right = Math.max(right, x);
  top = Math.min(top, y);
  bottom = Math.max(bottom, y);
});
if (right < 0) throw new Error('adaptiveIcon.png is empty: nothing to put on the splash');

const pin = foreground.clone().crop(left, top, right - left + 1, bottom - top + 1);
const scale = (SIZE * PIN_SHARE) / Math.max(pin.bitmap.width, pin.bitmap.height);
pin.resize(
  Math.round(pin.bitmap.width * scale),
  Math.round(pin.bitmap.height * scale),
  Jimp.RESIZE_BICUBIC,
);
const splash = new Jimp(SIZE, SIZE, 0x00000000);
splash.composite(
  pin,
  Math.round((SIZE - pin.bitmap.width) / 2),
  Math.round((SIZE - pin.bitmap.height) / 2),
);
const out = path.join(images, 'splashIcon.png');
await splash.writeAsync(out);
process.stdout.write(
  `wrote ${path.relative(root, out)} (pin ${pin.bitmap.width}x${pin.bitmap.height})\n`,
);
