/**
 * Bytes that pass the app's and the backend's JPEG check: FF D8 FF at the start, FF D9 at the end, `fill`
 * between. Not a picture anyone can decode; the checks look at the frame only.
 */
export function jpeg(size = 300, fill = 0x11): Buffer {
  if (size < 5) throw new Error('A JPEG frame needs at least 5 bytes');
  const b = Buffer.alloc(size, fill);
  b[0] = 0xff;
  b[1] = 0xd8;
  b[2] = 0xff;
  b[size - 2] = 0xff;
  b[size - 1] = 0xd9;
  return b;
}
