/**
 * Pictures for the bench that are like members' photos: camera JPEGs, decoded off the main
 * thread, not the SVG drawings of the demo data (which the browser draws on its main thread).
 * The demo pictures are turned into JPEGs once; the long feed gets pictures of its own for
 * every post, as thumbnails 200 px wide like the composer's (cards show only thumbnails, so
 * the photo's own key holds the same picture: the feed never loads it).
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Browser } from '@playwright/test';
import type { Db } from '../server/db/sql';

export const THUMB_WIDTH = 200;

export async function rasteriseDemoPictures(browser: Browser, db: Db, dataDir: string): Promise<void> {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  try {
    for (const folder of ['info', 'avatar']) {
      const dir = join(dataDir, 'storage', 'uploads', 'seed', folder);
      for (const name of readdirSync(dir).filter((file) => file.endsWith('.svg'))) {
        const svg = readFileSync(join(dir, name)).toString('base64');
        await page.setContent(`<body style="margin:0"><img src="data:image/svg+xml;base64,${svg}"></body>`);
        const picture = page.locator('img');
        await picture.evaluate((el: HTMLImageElement) => el.decode());
        writeFileSync(join(dir, name.replace(/\.svg$/, '.jpg')), await picture.screenshot({ type: 'jpeg', quality: 82 }));
      }
    }
  } finally {
    await page.close();
  }
  db.prepare("UPDATE posts SET images = REPLACE(images, '.svg', '.jpg')").run();
  db.prepare("UPDATE members SET avatar = REPLACE(avatar, '.svg', '.jpg') WHERE avatar LIKE 'uploads/seed/avatar/%'").run();
}

/** The shape of one generated thumbnail: its size and what is drawn on it, all from its number. */
export function photoPlan(index: number): { width: number; height: number; hue: number; shapes: number } {
  const ratios = [4 / 3, 3 / 4, 1, 16 / 9, 9 / 16];
  const ratio = ratios[index % ratios.length];
  return { width: THUMB_WIDTH, height: Math.round(THUMB_WIDTH / ratio), hue: (index * 47) % 360, shapes: 12 + (index % 9) };
}

/** Draws thumbnail `index` in the page; answers it as a JPEG data address. */
const DRAW = `({ index, plan }) => {
  const draw = (width, height) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    let seed = index * 9301 + 49297;
    const random = () => ((seed = (seed * 233280 + 49297) % 2147483647) / 2147483647);
    const gradient = g.createLinearGradient(0, 0, width, height);
    gradient.addColorStop(0, 'hsl(' + plan.hue + ',70%,60%)');
    gradient.addColorStop(1, 'hsl(' + ((plan.hue + 80) % 360) + ',70%,40%)');
    g.fillStyle = gradient;
    g.fillRect(0, 0, width, height);
    for (let i = 0; i < plan.shapes; i++) {
      g.fillStyle = 'hsla(' + Math.floor(random() * 360) + ',80%,' + Math.floor(30 + random() * 50) + '%,0.7)';
      g.beginPath();
      g.arc(random() * width, random() * height, (0.05 + random() * 0.3) * width, 0, Math.PI * 2);
      g.fill();
    }
    // fine grain, as a camera's, so that no two pictures compress or decode alike
    const grain = g.getImageData(0, 0, width, height);
    for (let i = 0; i < grain.data.length; i += 4) {
      const n = (random() - 0.5) * 24;
      grain.data[i] += n;
      grain.data[i + 1] += n;
      grain.data[i + 2] += n;
    }
    g.putImageData(grain, 0, 0);
    g.fillStyle = '#fff';
    g.font = Math.round(width / 10) + 'px sans-serif';
    g.fillText('#' + index, width * 0.06, height * 0.9);
    return canvas.toDataURL('image/jpeg', 0.82);
  };
  return draw(plan.width, plan.height);
}`;

const bytesOf = (dataUrl: string) => Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');

/** Writes `count` pictures with their thumbnails under storage keys of the uploads' form; answers the keys. */
export async function writeUniquePhotos(browser: Browser, dataDir: string, count: number): Promise<string[]> {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const keys: string[] = [];
  try {
    for (let index = 0; index < count; index++) {
      const key = `uploads/bench/${String(Math.floor(index / 500)).padStart(2, '0')}/photo${index}.jpg`;
      const thumb = bytesOf((await page.evaluate(`(${DRAW})(${JSON.stringify({ index, plan: photoPlan(index) })})`)) as string);
      const file = join(dataDir, 'storage', ...key.split('/'));
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, thumb);
      writeFileSync(file.replace(/\.jpg$/, '_thumb.jpg'), thumb);
      keys.push(key);
    }
  } finally {
    await page.close();
  }
  return keys;
}
