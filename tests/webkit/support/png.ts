/**
 * Cuts a rectangle out of a PNG. WebKitGTK's own element screenshot leaves
 * parts of a frame black, so the app's frame is cut out of a screenshot of
 * the whole window instead. Reads the 8-bit, non-interlaced RGB and RGBA
 * pictures WebDriver gives.
 */
import { deflateSync, inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface Picture {
  width: number;
  height: number;
  /** Bytes per pixel: 3 (RGB) or 4 (RGBA). */
  channels: number;
  /** Unfiltered rows, one after the other. */
  pixels: Buffer;
}

/**
 * Picks whichever neighbour lies closest to left + up - upLeft. Ties go to left first, then up,
 * and this order must hold or the restored bytes drift from the encoder's. With left 10, up 20 and
 * upLeft 12 the guess is 18, the distances are 8, 2 and 6, and up wins.
 */
function paeth(left: number, up: number, upLeft: number): number {
  const guess = left + up - upLeft;
  const [toLeft, toUp, toUpLeft] = [Math.abs(guess - left), Math.abs(guess - up), Math.abs(guess - upLeft)];
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

function decode(png: Buffer): Picture {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('Not a PNG');
  let width = 0;
  let height = 0;
  let channels = 0;
  // The IDAT bodies are slices of one zlib stream, so they are joined in file order before
  // inflating; a single slice need not inflate by itself.
  const data: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      channels = colour === 2 ? 3 : colour === 6 ? 4 : 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) {
        throw new Error(`Unread PNG kind: depth ${depth}, colour type ${colour}, interlace ${interlace}`);
      }
    } else if (type === 'IDAT') {
      data.push(body);
    }
    // Besides its body, a chunk takes 12 bytes: length, type and CRC, 4 each.
    at += 12 + length;
  }
  const filtered = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row starts with its filter number, hence the step of stride + 1 here against
    // stride in `pixels`.
    const filter = filtered[y * (stride + 1)]!;
    const source = filtered.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    // The first row has nothing above it and is predicted from zeros.
    const above = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    for (let x = 0; x < stride; x++) {
      // The neighbour is the same channel one pixel back, taken from the restored row, so bytes
      // must be worked out left to right and rows top to bottom.
      const left = x >= channels ? row[x - channels]! : 0;
      const up = above[x]!;
      const upLeft = x >= channels ? above[x - channels]! : 0;
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
      if (predictor === undefined) throw new Error(`Unknown PNG filter ${filter}`);
      // Sums wrap at 256: 200 + 100 is stored as 44.
      row[x] = (source[x]! + predictor) & 0xff;
    }
  }
  return { width, height, channels, pixels };
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The CRC covers type and body but not the length, so the first 4 bytes of `head` are left out.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  // XOR yields signed 32-bit numbers, so `c` may be negative along the way; the last `>>> 0` makes
  // it the unsigned value writeUInt32BE accepts.
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The part of `png` inside `rect` (in pixels, rounded), as a PNG of its own. */
export function cropPng(png: Buffer, rect: Rect): Buffer {
  const picture = decode(png);
  const [x, y, width, height] = [rect.x, rect.y, rect.width, rect.height].map(Math.round) as [
    number,
    number,
    number,
    number,
  ];
  if (x < 0 || y < 0 || x + width > picture.width || y + height > picture.height) {
    throw new Error(
      `${width} × ${height} at ${x}, ${y} is not inside the ${picture.width} × ${picture.height} picture`,
    );
  }
  const stride = width * picture.channels;
  // The zeros from `alloc` double as each row's filter byte: 0 means unfiltered, so pixels are
  // copied in as they are.
  const rows = Buffer.alloc((stride + 1) * height);
  for (let row = 0; row < height; row++) {
    const from = ((y + row) * picture.width + x) * picture.channels;
    picture.pixels.copy(rows, row * (stride + 1) + 1, from, from + stride);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, picture.channels === 4 ? 6 : 2, 0, 0, 0], 8);
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
