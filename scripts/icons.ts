/**
 * Renders the app's icons from their two drawings (public/icons/icon.svg, and the full-bleed
 * icon-maskable.svg for launchers that cut their own shape): the web app's, Android's launcher
 * icons, the iOS app icon and both shells' launch screens. Run after changing a drawing: `npx tsx scripts/icons.ts`.
 */
import { mkdirSync, renameSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

const root = join(import.meta.dirname, '..');
const drawing = join(root, 'public/icons/icon.svg');
const maskable = join(root, 'public/icons/icon-maskable.svg');

const outputs: { file: string; size: number; from: string; round?: boolean }[] = [
  { file: 'public/icons/icon-192.png', size: 192, from: drawing },
  { file: 'public/icons/icon-512.png', size: 512, from: drawing },
  { file: 'public/icons/icon-maskable-512.png', size: 512, from: maskable },
  { file: 'public/icons/apple-touch-icon.png', size: 180, from: maskable },
  { file: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', size: 1024, from: maskable },
];
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, scale] of Object.entries(densities)) {
  const res = `android/app/src/main/res/mipmap-${density}`;
  outputs.push(
    { file: `${res}/ic_launcher.png`, size: 48 * scale, from: drawing },
    { file: `${res}/ic_launcher_round.png`, size: 48 * scale, from: maskable, round: true },
    // the adaptive icon's layer is 108 dp with the glyph in its middle 72 dp
    { file: `${res}/ic_launcher_foreground.png`, size: 108 * scale, from: maskable },
  );
}

// the launch screens: the icon in the middle of the brand colour, at each file's own size
const splashes = [
  ...['', '-land-hdpi', '-land-mdpi', '-land-xhdpi', '-land-xxhdpi', '-land-xxxhdpi', '-port-hdpi', '-port-mdpi', '-port-xhdpi', '-port-xxhdpi', '-port-xxxhdpi'].map(
    (suffix) => `android/app/src/main/res/drawable${suffix}/splash.png`,
  ),
  ...['', '-1', '-2'].map((suffix) => `ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${suffix}.png`),
];
for (const file of splashes) {
  const target = join(root, file);
  const { width = 480, height = 800 } = await sharp(target).metadata();
  const side = Math.round(Math.min(width, height) * 0.28);
  const icon = await sharp(drawing, { density: 300 }).resize(side, side).png().toBuffer();
  await sharp({ create: { width, height, channels: 4, background: '#f8f8f8' } })
    .composite([{ input: icon, gravity: 'centre' }])
    .png()
    .toFile(`${target}.tmp`);
  renameSync(`${target}.tmp`, target);
  console.log(file, `${width}x${height}`);
}

for (const { file, size, from, round } of outputs) {
  const target = join(root, file);
  mkdirSync(dirname(target), { recursive: true });
  let image = sharp(from, { density: 300 }).resize(size, size);
  if (round) {
    const mask = Buffer.from(`<svg width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`);
    image = sharp(await image.png().toBuffer()).composite([{ input: mask, blend: 'dest-in' }]);
  }
  await image.png().toFile(target);
  console.log(file, size);
}
