// Renders the SVG sources in svg/ to the WebP pictures and PNG icons the app serves.
// Fonts come from the installed @fontsource packages so the output does not depend on the machine.
import { GlobalFonts, createCanvas, loadImage } from '@napi-rs/canvas';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const fonts = join(root, 'node_modules', '@fontsource');

const FONT_FILES: Array<[family: string, file: string]> = [
  ['Noto Sans Devanagari', 'noto-sans-devanagari/files/noto-sans-devanagari-devanagari-500-normal.woff'],
  ['Noto Sans Devanagari', 'noto-sans-devanagari/files/noto-sans-devanagari-devanagari-700-normal.woff'],
  ['Kalam', 'kalam/files/kalam-devanagari-700-normal.woff'],
  ['Baskervville', 'baskervville/files/baskervville-latin-700-normal.woff'],
];

/** WebP quality for the pictures: soft gradients and line art stay clean well below 90. */
const WEBP_QUALITY = 82;

interface Output {
  source: string;
  target: string;
  width: number;
  height: number;
  format: 'webp' | 'png';
  /** Scale of the art inside the canvas (maskable icons keep a margin). */
  inset?: number;
  background?: string;
}

const images = join(root, 'public', 'lib', 'assets', 'images');
const icons = join(root, 'public', 'icons');

const OUTPUTS: Output[] = [
  { source: 'background.svg', target: join(images, 'background.webp'), width: 720, height: 1280, format: 'webp' },
  ...['1', '2', '3', '4'].map(
    (name): Output => ({ source: `${name}.svg`, target: join(images, `${name}.webp`), width: 600, height: 600, format: 'webp' }),
  ),
  { source: 'icon.svg', target: join(icons, 'icon-192.png'), width: 192, height: 192, format: 'png' },
  { source: 'icon.svg', target: join(icons, 'icon-512.png'), width: 512, height: 512, format: 'png' },
  { source: 'icon.svg', target: join(icons, 'apple-touch-icon.png'), width: 180, height: 180, format: 'png' },
  // The icon art already keeps its content inside the maskable safe zone (the central 80% circle).
  { source: 'icon.svg', target: join(icons, 'maskable-512.png'), width: 512, height: 512, format: 'png' },
];

async function render(output: Output): Promise<Buffer> {
  const svg = readFileSync(join(here, 'svg', output.source));
  const image = await loadImage(svg);
  const canvas = createCanvas(output.width, output.height);
  const ctx = canvas.getContext('2d');
  if (output.background) {
    ctx.fillStyle = output.background;
    ctx.fillRect(0, 0, output.width, output.height);
  }
  const inset = output.inset ?? 1;
  const w = output.width * inset;
  const h = output.height * inset;
  ctx.drawImage(image, (output.width - w) / 2, (output.height - h) / 2, w, h);
  return output.format === 'webp' ? canvas.encode('webp', WEBP_QUALITY) : canvas.encode('png');
}

async function main(): Promise<void> {
  for (const [family, file] of FONT_FILES) {
    if (!GlobalFonts.registerFromPath(join(fonts, file), family)) throw new Error(`could not load the font ${file}`);
  }
  for (const output of OUTPUTS) {
    const bytes = await render(output);
    mkdirSync(dirname(output.target), { recursive: true });
    writeFileSync(output.target, bytes);
    console.log(`${output.target.slice(root.length + 1).padEnd(40)} ${output.width}x${output.height} ${(bytes.length / 1024).toFixed(1)} KB`);
  }
}

await main();
