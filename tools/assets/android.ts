// Renders the Android launcher icons, the splash and the reminder's status-bar icon from the app
// icon in svg/, and writes the theme's colours into the Android resources. Fonts come from the
// installed @fontsource packages, as in build.ts, so the output does not depend on the machine.
import { GlobalFonts, createCanvas, loadImage, type Image, type SKRSContext2D } from '@napi-rs/canvas';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NATIVE_COLORS } from '../../capacitor.config';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const res = join(root, 'android', 'app', 'src', 'main', 'res');
const fonts = join(root, 'node_modules', '@fontsource');

/** Android's density buckets and their scale from dp to pixels. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** A legacy launcher icon is 48 dp square; an adaptive icon's layers are 108 dp, of which the launcher shows the central 72 dp. */
const LAUNCHER_DP = 48;
const ADAPTIVE_DP = 108;
const ADAPTIVE_VISIBLE_DP = 72;
/** Status-bar icons are 24 dp with a 1 dp margin. */
const STATUS_ICON_DP = 24;
/** The splash's pictures (portrait; landscape swaps them), as the Capacitor template sizes them. */
const SPLASH_SIZES: Record<keyof typeof DENSITIES, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
/** The icon on the splash takes this share of the shorter side. */
const SPLASH_ICON_SHARE = 0.4;

const iconSvg = readFileSync(join(here, 'svg', 'icon.svg'), 'utf8');

/** The icon's own background (its first full-size rect), which the adaptive icon's background layer repeats. */
export function iconBackground(svg: string = iconSvg): string {
  const fill = /<rect width="512" height="512" fill="(#[0-9a-fA-F]{6})"/.exec(svg)?.[1];
  if (!fill) throw new Error('svg/icon.svg has no full-size background rect');
  return fill.toLowerCase();
}

function png(width: number, height: number, draw: (ctx: SKRSContext2D) => void): Buffer {
  const canvas = createCanvas(width, height);
  draw(canvas.getContext('2d'));
  return canvas.toBuffer('image/png');
}

function write(path: string, bytes: Buffer | string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  const size = typeof bytes === 'string' ? bytes.length : bytes.length;
  console.log(`${path.slice(root.length + 1).padEnd(72)} ${(size / 1024).toFixed(1)} KB`);
}

async function main(): Promise<void> {
  const FONT = 'noto-sans-devanagari/files/noto-sans-devanagari-devanagari-700-normal.woff';
  if (!GlobalFonts.registerFromPath(join(fonts, FONT), 'Noto Sans Devanagari')) throw new Error(`could not load the font ${FONT}`);
  const icon: Image = await loadImage(Buffer.from(iconSvg));

  for (const [density, scale] of Object.entries(DENSITIES) as Array<[keyof typeof DENSITIES, number]>) {
    const mipmap = join(res, `mipmap-${density}`);
    const side = Math.round(LAUNCHER_DP * scale);
    write(join(mipmap, 'ic_launcher.png'), png(side, side, (ctx) => ctx.drawImage(icon, 0, 0, side, side)));
    write(
      join(mipmap, 'ic_launcher_round.png'),
      png(side, side, (ctx) => {
        ctx.beginPath();
        ctx.arc(side / 2, side / 2, side / 2, 0, Math.PI * 2);
        ctx.clip();
        ctx.drawImage(icon, 0, 0, side, side);
      }),
    );
    // The whole icon fills the visible part of the adaptive layer; the background layer has its colour.
    const layer = Math.round(ADAPTIVE_DP * scale);
    const art = Math.round(ADAPTIVE_VISIBLE_DP * scale);
    write(join(mipmap, 'ic_launcher_foreground.png'), png(layer, layer, (ctx) => ctx.drawImage(icon, (layer - art) / 2, (layer - art) / 2, art, art)));

    // The reminder's status-bar icon: Android draws only its alpha, so a white disc with the word cut out.
    const small = Math.round(STATUS_ICON_DP * scale);
    write(
      join(res, `drawable-${density}`, 'ic_stat_reminder.png'),
      png(small, small, (ctx) => {
        ctx.fillStyle = '#ffffff';
        ctx.beginPath();
        ctx.arc(small / 2, small / 2, small / 2 - scale, 0, Math.PI * 2);
        ctx.fill();
        ctx.globalCompositeOperation = 'destination-out';
        ctx.font = `700 ${Math.round(small * 0.42)}px "Noto Sans Devanagari"`;
        ctx.textAlign = 'center';
        ctx.textBaseline = 'middle';
        ctx.fillText('तवो', small / 2, small / 2 + small * 0.04);
      }),
    );

    const [w, h] = SPLASH_SIZES[density];
    for (const [orientation, width, height] of [['port', w, h], ['land', h, w]] as const) {
      const bytes = png(width, height, (ctx) => {
        ctx.fillStyle = NATIVE_COLORS.background;
        ctx.fillRect(0, 0, width, height);
        const size = Math.round(Math.min(width, height) * SPLASH_ICON_SHARE);
        ctx.beginPath();
        ctx.arc(width / 2, height / 2, size / 2, 0, Math.PI * 2);
        ctx.clip();
        ctx.drawImage(icon, (width - size) / 2, (height - size) / 2, size, size);
      });
      write(join(res, `drawable-${orientation}-${density}`, 'splash.png'), bytes);
      if (density === 'mdpi' && orientation === 'land') write(join(res, 'drawable', 'splash.png'), bytes);
    }
  }

  write(
    join(res, 'values', 'ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<!-- Written by tools/assets/android.ts from svg/icon.svg. -->\n<resources>\n    <color name="ic_launcher_background">${iconBackground()}</color>\n</resources>\n`,
  );
  write(
    join(res, 'values', 'colors.xml'),
    [
      '<?xml version="1.0" encoding="utf-8"?>',
      '<!-- Written by tools/assets/android.ts from the theme colours in capacitor.config.ts. -->',
      '<resources>',
      `    <color name="colorPrimary">${NATIVE_COLORS.primary}</color>`,
      `    <color name="colorPrimaryDark">${NATIVE_COLORS.primary}</color>`,
      `    <color name="colorAccent">${NATIVE_COLORS.primary}</color>`,
      `    <color name="splash_background">${NATIVE_COLORS.background}</color>`,
      '</resources>',
      '',
    ].join('\n'),
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
