/**
 * The launcher icons and launch screens of the phone projects, drawn from the splash logo at the
 * sizes of the files they replace. Run after changing the logo:
 *
 *   tsx scripts/nativeAssets.ts
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const logo = path.join(appDir, 'src/assets/images/splash_logo.png');
const androidRes = path.join(appDir, 'android/app/src/main/res');
const iosAssets = path.join(appDir, 'ios/App/App/Assets.xcassets');

/** The splash screen's darkest colour, behind the logo on the launch screens. */
const LAUNCH_BACKGROUND = '#0d1b3e';
/** The logo's own background, behind the adaptive icon's foreground. */
const ICON_BACKGROUND = '#1f2a5c';
/** The logo's share of a launch screen's shorter side. */
const LOGO_SHARE = 0.3;

async function sizeOf(file: string): Promise<{ width: number; height: number }> {
  const { width, height } = await sharp(file).metadata();
  if (width === undefined || height === undefined) throw new Error(`${file} has no size.`);
  return { width, height };
}

async function squareIcon(file: string, round: boolean): Promise<void> {
  const { width } = await sizeOf(file);
  let icon = sharp(logo).resize(width, width);
  if (round) {
    const r = width / 2;
    const mask = Buffer.from(
      `<svg width="${width}" height="${width}"><circle cx="${r}" cy="${r}" r="${r}"/></svg>`,
    );
    icon = sharp(await icon.png().toBuffer()).composite([{ input: mask, blend: 'dest-in' }]);
  }
  // App stores refuse icons with an alpha channel; the round one needs it.
  await (round ? icon.png() : icon.flatten({ background: ICON_BACKGROUND }).png()).toFile(file);
}

async function launchScreen(file: string): Promise<void> {
  const { width, height } = await sizeOf(file);
  const side = Math.round(Math.min(width, height) * LOGO_SHARE);
  const picture = await sharp(logo).resize(side, side).png().toBuffer();
  await sharp({ create: { width, height, channels: 3, background: LAUNCH_BACKGROUND } })
    .composite([{ input: picture, gravity: 'centre' }])
    .png()
    .toFile(file);
}

async function filesIn(folder: string, name: RegExp): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true });
  return entries
    .filter((entry) => name.test(path.basename(entry)))
    .map((entry) => path.join(folder, entry));
}

async function main(): Promise<void> {
  for (const file of await filesIn(androidRes, /^ic_launcher(_foreground)?\.png$/)) {
    await squareIcon(file, false);
  }
  for (const file of await filesIn(androidRes, /^ic_launcher_round\.png$/)) {
    await squareIcon(file, true);
  }
  for (const file of await filesIn(androidRes, /^splash\.png$/)) await launchScreen(file);
  for (const file of await filesIn(iosAssets, /^AppIcon.*\.png$/)) await squareIcon(file, false);
  for (const file of await filesIn(iosAssets, /^splash-.*\.png$/)) await launchScreen(file);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
