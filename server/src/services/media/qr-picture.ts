import jpeg from 'jpeg-js';
import QRCode from 'qrcode';

/** Modules of white around the code, as scanners expect. */
const QUIET_ZONE = 4;
/** Roughly how wide the picture is, in pixels: sharp at full phone width. */
const TARGET_WIDTH = 600;
const QUALITY = 92;

/** A JPEG of the QR code of `text`: black modules on white, with the quiet zone. */
export function qrJpeg(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const cells = modules.size + 2 * QUIET_ZONE;
  const scale = Math.max(1, Math.round(TARGET_WIDTH / cells));
  const width = cells * scale;
  const pixels = Buffer.alloc(width * width * 4, 0xff);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = (row + QUIET_ZONE) * scale, yEnd = y + scale; y < yEnd; y++) {
        const start = (y * width + (col + QUIET_ZONE) * scale) * 4;
        // Colour channels black, alpha left opaque.
        for (let at = start, end = start + scale * 4; at < end; at += 4) pixels.fill(0, at, at + 3);
      }
    }
  }
  return jpeg.encode({ data: pixels, width, height: width }, QUALITY).data;
}
