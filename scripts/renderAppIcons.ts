// Draws the launcher icons, the Android splash logo and the web app's icons from
// assets/images/logo.svg (`node scripts/renderAppIcons.ts`; the outputs are committed).
import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RES = `${ROOT}android/app/src/main/res`;
// The palette's background, behind the round logo wherever a picture has corners.
const BACKGROUND = '#F7F2E8';

const svg = await readFile(`${ROOT}assets/images/logo.svg`);

/** The round logo `logo` px wide, centred on a `width`×`height` canvas (transparent when no fill). */
async function draw(
  path: string,
  width: number,
  height: number,
  logo: number,
  fill?: string,
): Promise<void> {
  const picture = await sharp(svg, { density: (72 * logo) / 512 })
    .resize(logo, logo)
    .png()
    .toBuffer();
  await mkdir(dirname(path), { recursive: true });
  await sharp({
    create: {
      width,
      height,
      channels: 4,
      background: fill ?? { r: 0, g: 0, b: 0, alpha: 0 },
    },
  })
    .composite([{ input: picture, gravity: 'centre' }])
    .png({ palette: true, quality: 92, compressionLevel: 9, effort: 10 })
    .toFile(path);
  console.log(`${path.slice(ROOT.length)} ${width}×${height}`);
}

// Android densities relative to mdpi (48 px launcher icon, 108 px adaptive layer).
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

for (const [name, scale] of Object.entries(densities)) {
  const icon = Math.round(48 * scale);
  // Older launchers draw the picture as it is: the logo is round already.
  await draw(`${RES}/mipmap-${name}/ic_launcher.png`, icon, icon, icon);
  await draw(`${RES}/mipmap-${name}/ic_launcher_round.png`, icon, icon, icon);
  // Adaptive icons mask the layer to any shape within its inner 66 of 108 units.
  const layer = Math.round(108 * scale);
  await draw(
    `${RES}/mipmap-${name}/ic_launcher_foreground.png`,
    layer,
    layer,
    Math.round(66 * scale),
  );

  // The splash's logo, centred by drawable/splash.xml at the size the web splash draws it.
  const logo = Math.round(150 * scale);
  await draw(`${RES}/drawable-${name}/splash_logo.png`, logo, logo, logo);
}

// The web app's icons; the maskable one keeps the logo inside the 80 % safe circle.
await draw(`${ROOT}public/pwa-192x192.png`, 192, 192, 192);
await draw(`${ROOT}public/pwa-512x512.png`, 512, 512, 512);
await draw(`${ROOT}public/maskable-icon-512x512.png`, 512, 512, 400, BACKGROUND);
await draw(`${ROOT}public/apple-touch-icon-180x180.png`, 180, 180, 150, BACKGROUND);
