// Renders SVG drawings to picture files with the Chromium the browser tests use.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, relative } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath, ensureChromium } from '../ensure.mjs';
import { recompressPng } from './png.mjs';

/** A drawing of `width` x `height` pixels; `body` is SVG markup in a `viewBox` of the same size unless given. */
export const svg = (width, height, body, viewBox = `0 0 ${width} ${height}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;

const fonts = `font-family: 'Noto Sans CJK SC', 'Liberation Sans', 'DejaVu Sans', sans-serif;`;

/**
 * Writes each drawing of `pictures` ({ file: markup }) to `file`: PNG with transparency, or JPEG
 * (no transparency) when the name ends in ".jpg".
 */
export async function renderAll(pictures) {
  ensureChromium();
  const browser = await chromium.launch({ executablePath: chromiumPath() ?? undefined });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const [file, markup] of Object.entries(pictures)) {
      // A screenshot shows no more than the viewport: make it the drawing's size.
      const [, width, height] = /width="(\d+)" height="(\d+)"/.exec(markup) ?? [];
      await page.setViewportSize({ width: Number(width), height: Number(height) });
      await page.setContent(
        `<html><body style="margin:0;background:transparent;${fonts}">${markup.replace('<svg ', '<svg style="display:block" ')}</body></html>`,
      );
      await page.evaluate(() => globalThis.document.fonts.ready);
      const box = await page.locator('svg').first().boundingBox();
      if (!box) throw new Error(`${file}: nothing drawn`);
      const jpeg = file.endsWith('.jpg');
      const shot = await page.screenshot({
        clip: box,
        omitBackground: !jpeg,
        ...(jpeg ? { type: 'jpeg', quality: 85 } : { type: 'png' }),
      });
      const data = jpeg ? shot : recompressPng(shot);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, data);
      console.log(
        `${relative(process.cwd(), file)}: ${Math.round(box.width)}x${Math.round(box.height)}, ${data.length} bytes`,
      );
    }
  } finally {
    await browser.close();
  }
}
