// Makes the web app's icons in public/ from the Android artwork in assets/images: the manifest's
// icons (192 and 512 px, and a maskable 512 px one with room for the browser's mask), the icon
// iOS puts on the home screen, and favicon.ico. The results are committed; run this again only
// when the artwork changes: `node scripts/webIcons.mjs`.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateFaviconAsync } from '@expo/image-utils';
import Jimp from 'jimp-compact';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const images = path.join(root, 'assets', 'images');
const out = path.join(root, 'public');
const BRAND = '#1D5FE0';

async function png(image, name) {
  const file = path.join(out, name);
  await writeFile(file, await image.getBufferAsync(Jimp.MIME_PNG));
  return file;
}

// The launcher icon is full bleed (blue square, white pin): good as is for the plain icons.
const icon = await Jimp.read(path.join(images, 'appIcon.png'));
const written = [];
for (const size of [192, 512]) {
  written.push(await png(icon.clone().resize(size, size, Jimp.RESIZE_BICUBIC), `icon-${size}.png`));
}
written.push(await png(icon.clone().resize(180, 180, Jimp.RESIZE_BICUBIC), 'apple-touch-icon.png'));

// Maskable: the adaptive icon's pin, drawn for Android's own mask, on the brand colour. Browsers
// may cut away everything outside the middle 80 %, which the adaptive artwork already allows for.
const foreground = await Jimp.read(path.join(images, 'adaptiveIcon.png'));
const maskable = new Jimp(512, 512, BRAND);
maskable.composite(foreground.clone().resize(512, 512, Jimp.RESIZE_BICUBIC), 0, 0);
written.push(await png(maskable, 'icon-maskable-512.png'));

const favicon = path.join(out, 'favicon.ico');
await writeFile(
  favicon,
  await generateFaviconAsync(
    await icon.clone().resize(32, 32, Jimp.RESIZE_BICUBIC).getBufferAsync(Jimp.MIME_PNG),
    [16, 32],
  ),
);
written.push(favicon);
for (const file of written) process.stdout.write(`wrote ${path.relative(root, file)}\n`);
