// Base64 in the standard alphabet, padded, on one line.
// Small chunks: a call with tens of thousands of arguments is many times slower.
const BASE64_CHUNK = 0x2000;
type WithBase64 = Uint8Array & { toBase64?: () => string };

/** The engine's own encoder where it has one (not Node 20). */
export function toBase64(bytes: Uint8Array): string {
  const native = (bytes as WithBase64).toBase64;
  if (native) return native.call(bytes);
  let binary = '';
  for (let start = 0; start < bytes.length; start += BASE64_CHUNK) {
    binary += String.fromCharCode.apply(null, bytes.subarray(start, start + BASE64_CHUNK) as unknown as number[]);
  }
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}
