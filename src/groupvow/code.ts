/**
 * Join codes: six characters from an alphabet that reads aloud and types without doubt (no 0/O,
 * 1/I/l), drawn from the platform's cryptographic random source: 32^6, about a billion codes, so
 * a code cannot be guessed in the few tries a person makes, and a new one is checked against the
 * code index before it is taken.
 */
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 6;
const CODE = new RegExp(`^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`);
/** Letters for group ids: any key-safe letters; 20 of them make ids nobody finds by trying. */
const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 20;

type Random = (bytes: Uint8Array) => Uint8Array;
const cryptoRandom: Random = (bytes) => crypto.getRandomValues(bytes);

/** `length` letters of `alphabet`, uniformly (a byte is redrawn when it would favour some letters). */
function draw(alphabet: string, length: number, random: Random): string {
  const limit = 256 - (256 % alphabet.length);
  let out = '';
  while (out.length < length) {
    for (const byte of random(new Uint8Array(length))) {
      if (byte < limit && out.length < length) out += alphabet[byte % alphabet.length];
    }
  }
  return out;
}

export function newJoinCode(random: Random = cryptoRandom): string {
  return draw(CODE_ALPHABET, CODE_LENGTH, random);
}

export function newGroupId(random: Random = cryptoRandom): string {
  return `g${draw(ID_ALPHABET, ID_LENGTH, random)}`;
}

/**
 * A code as a person typed it: spaces and dashes dropped, lower case taken as upper. Null when it
 * cannot be a code (a wrong length, or a letter the codes never use).
 */
export function readJoinCode(typed: string): string | null {
  const code = typed.replace(/[\s-]/g, '').toUpperCase();
  return CODE.test(code) ? code : null;
}
