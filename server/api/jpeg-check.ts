// Judges a JPEG by its bytes, not by its name or declared type: the start-of-image marker, then a
// well-formed run of marker segments that holds a frame header before the start of scan. The
// entropy-coded data after the scan header is not walked.

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;

function isFrameMarker(marker: number): boolean {
  // SOF0..SOF15, except DHT (C4), JPG (C8) and DAC (CC), which share the range.
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function isStandalone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

export function isJpeg(bytes: Uint8Array): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return false;
  let offset = 2;
  let sawFrame = false;
  while (offset < bytes.length) {
    if (bytes[offset] !== 0xff) return false;
    while (offset < bytes.length && bytes[offset] === 0xff) offset += 1; // fill bytes
    if (offset >= bytes.length) return false;
    const marker = bytes[offset];
    offset += 1;
    if (isStandalone(marker)) continue;
    if (marker === EOI || marker === SOI || marker === 0x00) return false;
    if (offset + 2 > bytes.length) return false;
    const length = (bytes[offset] << 8) | bytes[offset + 1];
    if (length < 2 || offset + length > bytes.length) return false;
    if (isFrameMarker(marker)) {
      if (length < 8) return false;
      const width = (bytes[offset + 5] << 8) | bytes[offset + 6];
      const components = bytes[offset + 7];
      if (width === 0 || components < 1 || components > 4) return false;
      sawFrame = true;
    }
    if (marker === SOS) return sawFrame && offset + length < bytes.length;
    offset += length;
  }
  return false;
}
