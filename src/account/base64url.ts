/** Base64url of bytes without "=" padding. */
export function base64UrlEncode(bytes: Uint8Array): string {
  let binary = '';
  // Each byte becomes one character with a code from 0 to 255, because btoa throws on larger
  // codes.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

/** Bytes of a base64url text, padding optional; anything else throws. */
export function base64UrlDecode(text: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) throw new SyntaxError('Not base64url');
  const bare = text.replace(/=+$/, '');
  // Four characters carry three bytes; a remainder of one carries only 6 bits, too few for a byte.
  if (bare.length % 4 === 1) throw new SyntaxError('Not base64url');
  // "ab" (length 2) gets "==", while length 4 gets none, thanks to the outer % 4.
  const padded = bare.replaceAll('-', '+').replaceAll('_', '/') + '='.repeat((4 - (bare.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
