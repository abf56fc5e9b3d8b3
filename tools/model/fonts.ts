import { existsSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The fonts the handwriting is synthesised from. HELD_OUT families never take part in building
 * the model; the benchmark measures on them only. Debian's fonts are found under
 * /usr/share/fonts, npm's in node_modules; a missing file is reported and skipped.
 */
export interface FontFace {
  family: string;
  file: string;
}

const DEBIAN = '/usr/share/fonts/truetype';
const FS = 'node_modules/@fontsource';

const FACES: [family: string, file: string][] = [
  ['lohit-deva', `${DEBIAN}/lohit-devanagari/Lohit-Devanagari.ttf`],
  ['sarai', `${DEBIAN}/Sarai/Sarai.ttf`],
  ['gargi', `${DEBIAN}/Gargi/Gargi.ttf`],
  ['nakula', `${DEBIAN}/Nakula/nakula.ttf`],
  ['sahadeva', `${DEBIAN}/Sahadeva/sahadeva.ttf`],
  ['samyak-deva', `${DEBIAN}/samyak/Samyak-Devanagari.ttf`],
  ['noto-sans', `${DEBIAN}/noto/NotoSansDevanagari-Regular.ttf`],
  ['noto-sans', `${DEBIAN}/noto/NotoSansDevanagari-Bold.ttf`],
  ['noto-serif', `${DEBIAN}/noto/NotoSerifDevanagari-Regular.ttf`],
  ['noto-serif', `${DEBIAN}/noto/NotoSerifDevanagari-Bold.ttf`],
  ['hind', `${FS}/hind/files/hind-devanagari-700-normal.woff`],
  ['mukta', `${FS}/mukta/files/mukta-devanagari-200-normal.woff`],
  ['rajdhani', `${FS}/rajdhani/files/rajdhani-devanagari-300-normal.woff`],
  ['biryani', `${FS}/biryani/files/biryani-all-200-normal.woff`],
  ['biryani', `${FS}/biryani/files/biryani-all-900-normal.woff`],
  ['baloo-2', `${FS}/baloo-2/files/baloo-2-devanagari-700-normal.woff`],
  ['yantramanav', `${FS}/yantramanav/files/yantramanav-devanagari-700-normal.woff`],
  ['halant', `${FS}/halant/files/halant-devanagari-600-normal.woff`],
  ['poppins', `${FS}/poppins/files/poppins-devanagari-700-normal.woff`],
  ['karma', `${FS}/karma/files/karma-devanagari-600-normal.woff`],
  ['kalam', `${FS}/kalam/files/kalam-devanagari-300-normal.woff`],
  ['kalam', `${FS}/kalam/files/kalam-devanagari-400-normal.woff`],
  ['kalam', `${FS}/kalam/files/kalam-devanagari-700-normal.woff`],
  ['hind', `${FS}/hind/files/hind-devanagari-300-normal.woff`],
  ['hind', `${FS}/hind/files/hind-devanagari-500-normal.woff`],
  ['mukta', `${FS}/mukta/files/mukta-devanagari-400-normal.woff`],
  ['mukta', `${FS}/mukta/files/mukta-devanagari-700-normal.woff`],
  ['martel', `${FS}/martel/files/martel-devanagari-400-normal.woff`],
  ['martel', `${FS}/martel/files/martel-devanagari-700-normal.woff`],
  ['rajdhani', `${FS}/rajdhani/files/rajdhani-devanagari-400-normal.woff`],
  ['rajdhani', `${FS}/rajdhani/files/rajdhani-devanagari-600-normal.woff`],
  ['karma', `${FS}/karma/files/karma-devanagari-400-normal.woff`],
  ['biryani', `${FS}/biryani/files/biryani-all-400-normal.woff`],
  ['biryani', `${FS}/biryani/files/biryani-all-700-normal.woff`],
  ['baloo-2', `${FS}/baloo-2/files/baloo-2-devanagari-400-normal.woff`],
  ['yantramanav', `${FS}/yantramanav/files/yantramanav-devanagari-400-normal.woff`],
  ['halant', `${FS}/halant/files/halant-devanagari-400-normal.woff`],
  ['khand', `${FS}/khand/files/khand-devanagari-400-normal.woff`],
  ['khand', `${FS}/khand/files/khand-devanagari-600-normal.woff`],
  ['poppins', `${FS}/poppins/files/poppins-devanagari-400-normal.woff`],
  ['plex-sans', 'node_modules/@ibm/plex-sans-devanagari/fonts/complete/woff/IBMPlexSansDevanagari-Regular.woff'],
  ['plex-sans', 'node_modules/@ibm/plex-sans-devanagari/fonts/complete/woff/IBMPlexSansDevanagari-Medium.woff'],
];

/**
 * Families kept out of building: measured on only. A serif, a condensed face, a plain sans, an
 * old Debian face and a rounded heavy face. Kalam, the one handwriting-style face, takes part in
 * building: real hands look more like it than like any print face, and a model that never saw
 * it took its closed व for ब. `MODEL_HELD_OUT` (comma-separated family names) overrides the
 * list for experiments; the build, the benchmark and the fixtures all name the faces they use.
 */
export const DEFAULT_HELD_OUT = ['martel', 'khand', 'sahadeva', 'plex-sans', 'baloo-2'];
export const HELD_OUT = process.env.MODEL_HELD_OUT ? process.env.MODEL_HELD_OUT.split(',').map((f) => f.trim()).filter(Boolean) : DEFAULT_HELD_OUT;

/** The handwriting-style families (the rest are print faces). */
export const HANDWRITING = ['kalam'];

export function faces(root: string, which: 'build' | 'heldOut'): { found: FontFace[]; missing: string[] } {
  const found: FontFace[] = [];
  const missing: string[] = [];
  for (const [family, file] of FACES) {
    const held = HELD_OUT.includes(family);
    if ((which === 'heldOut') !== held) continue;
    const path = file.startsWith('/') ? file : join(root, file);
    if (existsSync(path)) found.push({ family, file: path });
    else missing.push(`${family} (${file})`);
  }
  return { found, missing };
}
