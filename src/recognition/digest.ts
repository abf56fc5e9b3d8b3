/** SHA-256 of bytes as lower-case hex, with WebCrypto (browsers, workers and Node 20). */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const copy = new Uint8Array(bytes); // a plain ArrayBuffer, whatever the input's backing store
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', copy.buffer));
  let hex = '';
  for (const b of hash) hex += b.toString(16).padStart(2, '0');
  return hex;
}
