// Derives the web forms of the logo from the committed PNG with headless
// Chromium (playwright-core): the WebP the screens show and the small favicon.
// Run by hand after the logo changes: `node scripts/make-web-images.mjs`.

import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const imgs = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'imgs');
const logo = `data:image/png;base64,${(await readFile(join(imgs, 'logo.png'))).toString('base64')}`;

const outputs = [
  { file: 'logo.webp', size: 512, type: 'image/webp', quality: 0.82 },
  { file: 'favicon.png', size: 48, type: 'image/png' },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
for (const { file, size, type, quality } of outputs) {
  const dataUrl = await page.evaluate(
    async ({ logo, size, type, quality }) => {
      const image = new Image();
      image.src = logo;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = size;
      const context = canvas.getContext('2d');
      context.imageSmoothingQuality = 'high';
      context.drawImage(image, 0, 0, size, size);
      return canvas.toDataURL(type, quality);
    },
    { logo, size, type, quality },
  );
  await writeFile(join(imgs, file), Buffer.from(dataUrl.split(',')[1], 'base64'));
  console.log(file, size, type);
}
await browser.close();
