/*
 * Turns a fixed table of font files into the faces that handwriting is traced from, split by
 * family into those the model is built on and those kept back for measuring. The split is settled
 * once, when the module loads, from the build settings or else the default list. Each call to
 * `faces` then walks the table in order, keeps the entries on the side asked for, resolves their
 * paths and checks the disk. Callers get the usable faces in table order, with the absent ones
 * listed beside them.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildSettings } from './settings';

/**
 * The fonts the handwriting is synthesised from. HELD_OUT families never take part in building
 * the model; the benchmark measures on them only. Debian's fonts are found under
 * /usr/share/fonts, npm's in node_modules; a missing file is reported and skipped.
 */
export interface FontFace {
  /**
   * Shared by all cuts of one design, so it does not identify a face: `kalam` stands for three
   * files. It is the unit of holding out, which keeps one weight of a design from being built on
   * while another is measured.
   */
  family: string;
  /**
   * What tells two faces apart. `SkeletonBank` hashes this string with the word to name the cached
   * trace, so the key follows the path and not the font's contents, and a different path to the
   * same font is traced afresh.
   */
  file: string;
}

/**
 * Absolute, unlike the npm prefix below: the leading slash is what `faces` goes by to leave these
 * paths as they are.
 */
const DEBIAN = '/usr/share/fonts/truetype';
/**
 * Relative to the project root, which `faces` puts in front.
 */
const FS = 'node_modules/@fontsource';

/**
 * The order and number of entries shape the seeded output. `wordSamples` gives writing `i` to face
 * `i % faces.length`, so 25 writings over more than 25 faces use the first 25 alone, and random
 * picks index into the same list. Adding, moving or removing a row therefore changes which face
 * writes what under an unchanged seed. A family with more rows also gets a larger share. Cuts of
 * one design need the same family name even when they come from different packages, as `jaini` and
 * its purva cut do, or they could land on both sides of the split.
 */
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
  ['arya', `${FS}/arya/files/arya-devanagari-400-normal.woff`],
  ['arya', `${FS}/arya/files/arya-devanagari-700-normal.woff`],
  ['cambay', `${FS}/cambay/files/cambay-devanagari-400-normal.woff`],
  ['cambay', `${FS}/cambay/files/cambay-devanagari-700-normal.woff`],
  ['eczar', `${FS}/eczar/files/eczar-devanagari-400-normal.woff`],
  ['eczar', `${FS}/eczar/files/eczar-devanagari-700-normal.woff`],
  ['gotu', `${FS}/gotu/files/gotu-devanagari-400-normal.woff`],
  ['inknut-antiqua', `${FS}/inknut-antiqua/files/inknut-antiqua-devanagari-400-normal.woff`],
  ['jaini', `${FS}/jaini/files/jaini-devanagari-400-normal.woff`],
  ['jaini', `${FS}/jaini-purva/files/jaini-purva-devanagari-400-normal.woff`],
  ['kadwa', `${FS}/kadwa/files/kadwa-devanagari-400-normal.woff`],
  ['kadwa', `${FS}/kadwa/files/kadwa-devanagari-700-normal.woff`],
  ['martel-sans', `${FS}/martel-sans/files/martel-sans-devanagari-300-normal.woff`],
  ['martel-sans', `${FS}/martel-sans/files/martel-sans-devanagari-700-normal.woff`],
  ['modak', `${FS}/modak/files/modak-devanagari-400-normal.woff`],
  ['noto-serif', `${FS}/noto-serif-devanagari/files/noto-serif-devanagari-devanagari-300-normal.woff`],
  ['palanquin', `${FS}/palanquin/files/palanquin-devanagari-200-normal.woff`],
  ['palanquin', `${FS}/palanquin/files/palanquin-devanagari-500-normal.woff`],
  ['palanquin-dark', `${FS}/palanquin-dark/files/palanquin-dark-devanagari-400-normal.woff`],
  ['pragati-narrow', `${FS}/pragati-narrow/files/pragati-narrow-devanagari-400-normal.woff`],
  ['pragati-narrow', `${FS}/pragati-narrow/files/pragati-narrow-devanagari-700-normal.woff`],
  ['rhodium-libre', `${FS}/rhodium-libre/files/rhodium-libre-devanagari-400-normal.woff`],
  ['rozha-one', `${FS}/rozha-one/files/rozha-one-devanagari-400-normal.woff`],
  ['sarala', `${FS}/sarala/files/sarala-devanagari-400-normal.woff`],
  ['sarala', `${FS}/sarala/files/sarala-devanagari-700-normal.woff`],
  ['sarpanch', `${FS}/sarpanch/files/sarpanch-devanagari-400-normal.woff`],
  ['sarpanch', `${FS}/sarpanch/files/sarpanch-devanagari-800-normal.woff`],
  ['sumana', `${FS}/sumana/files/sumana-devanagari-400-normal.woff`],
  ['sura', `${FS}/sura/files/sura-devanagari-400-normal.woff`],
  ['sura', `${FS}/sura/files/sura-devanagari-700-normal.woff`],
  ['teko', `${FS}/teko/files/teko-devanagari-300-normal.woff`],
  ['teko', `${FS}/teko/files/teko-devanagari-600-normal.woff`],
  ['tiro-devanagari-hindi', `${FS}/tiro-devanagari-hindi/files/tiro-devanagari-hindi-devanagari-400-normal.woff`],
  ['tiro-devanagari-marathi', `${FS}/tiro-devanagari-marathi/files/tiro-devanagari-marathi-devanagari-400-normal.woff`],
  ['tiro-devanagari-sanskrit', `${FS}/tiro-devanagari-sanskrit/files/tiro-devanagari-sanskrit-devanagari-400-normal.woff`],
  ['vesper-libre', `${FS}/vesper-libre/files/vesper-libre-devanagari-400-normal.woff`],
  ['yatra-one', `${FS}/yatra-one/files/yatra-one-devanagari-400-normal.woff`],
  ['amiko', `${FS}/amiko/files/amiko-devanagari-400-normal.woff`],
  ['amiko', `${FS}/amiko/files/amiko-devanagari-700-normal.woff`],
  ['glegoo', `${FS}/glegoo/files/glegoo-devanagari-400-normal.woff`],
  ['jaldi', `${FS}/jaldi/files/jaldi-devanagari-400-normal.woff`],
  ['ranga', `${FS}/ranga/files/ranga-devanagari-400-normal.woff`],
  ['ranga', `${FS}/ranga/files/ranga-devanagari-700-normal.woff`],
  ['anek-devanagari', `${FS}/anek-devanagari/files/anek-devanagari-devanagari-200-normal.woff`],
  ['anek-devanagari', `${FS}/anek-devanagari/files/anek-devanagari-devanagari-600-normal.woff`],
  ['annapurna-sil', `${FS}/annapurna-sil/files/annapurna-sil-devanagari-400-normal.woff`],
  ['akshar', `${FS}/akshar/files/akshar-devanagari-300-normal.woff`],
  ['akshar', `${FS}/akshar/files/akshar-devanagari-600-normal.woff`],
  ['aksharyogini', `${DEBIAN}/fonts-aksharyogini2/Aksharyogini2Normal.ttf`],
  ['chandas', `${DEBIAN}/fonts-deva-extra/chandas1-2.ttf`],
  ['kalimati', `${DEBIAN}/fonts-deva-extra/kalimati.ttf`],
  ['samanata', `${DEBIAN}/fonts-deva-extra/samanata.ttf`],
  ['amita', `${FS}/amita/files/amita-devanagari-400-normal.woff`],
  ['amita', `${FS}/amita/files/amita-devanagari-700-normal.woff`],
  ['dekko', `${FS}/dekko/files/dekko-devanagari-400-normal.woff`],
  ['tillana', `${FS}/tillana/files/tillana-devanagari-400-normal.woff`],
  ['tillana', `${FS}/tillana/files/tillana-devanagari-700-normal.woff`],
  ['kurale', `${FS}/kurale/files/kurale-devanagari-400-normal.woff`],
  ['laila', `${FS}/laila/files/laila-devanagari-400-normal.woff`],
  ['laila', `${FS}/laila/files/laila-devanagari-700-normal.woff`],
  ['sahitya', `${FS}/sahitya/files/sahitya-devanagari-400-normal.woff`],
  ['sahitya', `${FS}/sahitya/files/sahitya-devanagari-700-normal.woff`],
  ['bakbak-one', `${FS}/bakbak-one/files/bakbak-one-devanagari-400-normal.woff`],
  ['khula', `${FS}/khula/files/khula-devanagari-400-normal.woff`],
  ['khula', `${FS}/khula/files/khula-devanagari-700-normal.woff`],
  ['alkatra', `${FS}/alkatra/files/alkatra-devanagari-400-normal.woff`],
  ['alkatra', `${FS}/alkatra/files/alkatra-devanagari-700-normal.woff`],
  ['playpen-sans-deva', `${FS}/playpen-sans-deva/files/playpen-sans-deva-devanagari-200-normal.woff`],
  ['playpen-sans-deva', `${FS}/playpen-sans-deva/files/playpen-sans-deva-devanagari-500-normal.woff`],
  ['playpen-sans-deva', `${FS}/playpen-sans-deva/files/playpen-sans-deva-devanagari-800-normal.woff`],
  ['noto-sans', `${DEBIAN}/noto/NotoSansDevanagari-CondensedLight.ttf`],
  ['noto-sans', `${DEBIAN}/noto/NotoSansDevanagari-Black.ttf`],
];

/**
 * The handwriting-style families: a pen's or brush's letters rather than type (the rest are
 * print faces). Real hands look more like these than like any print face.
 */
export const HANDWRITING = ['kalam', 'ranga', 'jaini', 'yatra-one', 'modak', 'amita', 'dekko', 'tillana', 'kurale', 'alkatra', 'playpen-sans-deva'];

/**
 * Families kept out of building, by kind: measured on only. Print: a serif, a condensed face, a
 * plain sans, an old Debian face and a rounded heavy face. Handwriting-style: a slanted pen
 * (ranga) and a calligraphic face (jaini, with its purva cut). `MODEL_HELD_OUT` (comma-separated
 * family names) overrides the list for experiments; the build, the benchmark and the fixtures
 * all name the faces they use.
 */
export const DEFAULT_HELD_OUT = ['martel', 'khand', 'sahadeva', 'plex-sans', 'baloo-2', 'ranga', 'jaini'];
/**
 * The override replaces the default list whole and does not add to it. The fallback applies just
 * to null or undefined, so an empty list would stand and hold nothing out. It is read at import,
 * so changing the settings afterwards does not move a family.
 */
export const HELD_OUT = buildSettings.heldOutFonts ?? DEFAULT_HELD_OUT;

/**
 * The two values of `which` split the table with no overlap: a family is on one side or the other
 * for a given `HELD_OUT`. `root` must be the directory that holds `node_modules`. A file that is
 * absent does not throw, so a caller that takes `found` alone carries on with fewer faces, and
 * `wordSamples` needs at least one to write anything.
 */
export function faces(root: string, which: 'build' | 'heldOut'): { found: FontFace[]; missing: string[] } {
  const found: FontFace[] = [];
  const missing: string[] = [];
  for (const [family, file] of FACES) {
    // Whole names are compared in the default list: `martel` holds back both of its weights, while
    // `martel-sans` is another family and stays in the build.
    const held = HELD_OUT.includes(family);
    // Skips the entry when the side asked for and the side it is on differ. For `build`, `martel`
    // gives false !== true and is skipped, and `hind` gives false !== false and is kept; for
    // `heldOut` the two swap.
    if ((which === 'heldOut') !== held) continue;
    // `join` would put even an absolute path under the root, turning `/usr/share/fonts` into
    // `<root>/usr/share/fonts`, so system fonts bypass it.
    const path = file.startsWith('/') ? file : join(root, file);
    // Existence is all that is tested here; whether the file can be read as a font shows when a
    // word is first traced. The resolved path is handed on, so tracing does not need the root,
    // whereas `missing` keeps the path as the table spells it.
    if (existsSync(path)) found.push({ family, file: path });
    else missing.push(`${family} (${file})`);
  }
  // Both lists are new on each call and the disk is looked at again, so a font installed in
  // between is picked up. Since `found` closes up over absent files, two machines with different
  // fonts installed can draw different faces from the same seed.
  return { found, missing };
}
