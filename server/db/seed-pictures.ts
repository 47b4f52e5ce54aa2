// Pictures for the demo garage, drawn here so that the repository carries no photo files: a car
// or an accessory as a flat illustration on a coloured ground, written as PNG.

import { deflateSync } from 'node:zlib';

/**
 * Red, green, blue, each 0 to 255: the values go into a Buffer, which keeps only the low eight
 * bits.
 */
type Rgb = readonly [number, number, number];
/**
 * Answers whether a pixel belongs to the shape; x grows to the right and y downwards from the top
 * left corner.
 */
type Shape = (x: number, y: number) => boolean;

/**
 * The CRC-32 remainder of each byte value, worked out bit by bit once. For n = 128 seven shifts
 * leave 1, and the eighth step gives 0xedb88320. XOR yields a signed number in JavaScript, hence
 * the closing unsigned shift.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, as PNG prescribes; empty data gives 0. The last
 * shift makes the result unsigned, since writeUInt32BE throws on a negative number.
 */
function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data together. An empty
 * chunk such as IEND therefore still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG of width × height whose pixels `paint` gives. */
function encodePng(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  // A row is one filter byte and three bytes per pixel, 1441 bytes at a width of 480. The filter
  // byte is never written: the zero from alloc means "no filter".
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      // Skips the rows above, this row's filter byte and the pixels to the left: pixel (2, 1) at
      // width 480 starts at 1441 + 1 + 6 = 1448.
      const offset = y * stride + 1 + x * 3;
      raw[offset] = r;
      raw[offset + 1] = g;
      raw[offset + 2] = b;
    }
  }
  // Bytes 10 to 12 stay zero: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

const roundedBox =
  (left: number, top: number, right: number, bottom: number, radius: number): Shape =>
  (x, y) => {
    if (x < left || x > right || y < top || y > bottom) return false;
    // How far the point lies beyond the inner box that holds the corner centres, 0 between them.
    // For the car body (left 56, top 236, radius 30) the point (56, 236) gives 30 and 30, and 1800
    // > 900 leaves it out; (56, 266) gives 30 and 0 and is in.
    const dx = Math.max(left + radius - x, 0, x - (right - radius));
    const dy = Math.max(top + radius - y, 0, y - (bottom - radius));
    return dx * dx + dy * dy <= radius * radius;
  };

/**
 * t = 0 gives a and t = 1 gives b; halfway between 206 and 246 is 226. The cast is there because
 * map returns a plain array, not a tuple.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as unknown as Rgb;
}

/** Layers from the bottom up; the top-most layer that covers a point gives its colour. */
function picture(width: number, height: number, ground: [Rgb, Rgb], layers: [Shape, Rgb][]): Buffer {
  return encodePng(width, height, (x, y) => {
    // Searching from the end lets the first hit win, so a layer must stand after those it is to
    // cover.
    for (let i = layers.length - 1; i >= 0; i--) if (layers[i][0](x, y)) return layers[i][1];
    return mix(ground[0], ground[1], y / height);
  });
}

const SIZE = 480;
const TYRE: Rgb = [38, 38, 42];
const RIM: Rgb = [196, 200, 206];
const GLASS: Rgb = [170, 205, 230];
const ROAD: Rgb = [92, 92, 98];

/** A side view of a car in `paint`, on a ground of `sky`; `tall` draws an SUV. */
export function carPicture(paint: Rgb, sky: [Rgb, Rgb], tall = false): Buffer {
  // A smaller y is higher up, so an SUV's roof rises by 26 pixels; the windows hang on the same
  // value and grow with it.
  const roofTop = tall ? 150 : 176;
  const body = roundedBox(56, 236, 424, 322, 30);
  const cabin = roundedBox(128, roofTop, 350, 262, 44);
  const front = roundedBox(150, roofTop + 16, 232, 250, 16);
  const rear = roundedBox(244, roofTop + 16, 330, 250, 16);
  // The order matters: windows after the cabin, tyres after the body, rims after the tyres. The
  // lane dashes are the even 60-pixel columns, so x from 0 to 59 is painted and 60 to 119 stays
  // road.
  return picture(SIZE, SIZE, sky, [
    [(_x, y) => y > 352, ROAD],
    [(x, y) => y > 376 && y < 384 && Math.floor(x / 60) % 2 === 0, [235, 235, 235]],
    [cabin, paint],
    [body, paint],
    [front, GLASS],
    [rear, GLASS],
    [roundedBox(398, 262, 424, 280, 6), [255, 214, 102]],
    [roundedBox(56, 262, 76, 280, 6), [220, 60, 50]],
    [circle(140, 326, 40), TYRE],
    [circle(340, 326, 40), TYRE],
    [circle(140, 326, 18), RIM],
    [circle(340, 326, 18), RIM],
  ]);
}

/** A roof box on a bar, for the accessories. */
export function roofBoxPicture(): Buffer {
  return picture(
    SIZE,
    SIZE,
    [
      [235, 240, 246],
      [205, 214, 226],
    ],
    [
      [roundedBox(70, 200, 410, 290, 46), [52, 58, 70]],
      [roundedBox(96, 214, 384, 232, 9), [92, 100, 116]],
      [roundedBox(110, 290, 130, 330, 4), [120, 124, 130]],
      [roundedBox(350, 290, 370, 330, 4), [120, 124, 130]],
      [roundedBox(60, 326, 420, 340, 6), [80, 84, 90]],
    ],
  );
}

/** A bike carrier with two wheels of a bicycle. */
export function bikeCarrierPicture(): Buffer {
  // A ring: the inner disc is cut out, not painted over, so whatever lies below shows through.
  const wheel = (cx: number): Shape => {
    const outer = circle(cx, 300, 70);
    const inner = circle(cx, 300, 60);
    return (x, y) => outer(x, y) && !inner(x, y);
  };
  // The frame tubes are bands less than 6 pixels to either side of a line, measured along one
  // axis. The first starts at the left hub (150, 300) and has climbed to y = 277.5 at x = 200.
  return picture(
    SIZE,
    SIZE,
    [
      [244, 238, 228],
      [222, 212, 196],
    ],
    [
      [roundedBox(60, 376, 420, 392, 6), [70, 70, 76]],
      [roundedBox(232, 300, 248, 392, 4), [70, 70, 76]],
      [wheel(150), [40, 40, 44]],
      [wheel(330), [40, 40, 44]],
      [(x, y) => Math.abs(y - 300 + (x - 150) * 0.45) < 6 && x > 150 && x < 260, [200, 70, 60]],
      [(x, y) => Math.abs(y - 250) < 6 && x > 200 && x < 330, [200, 70, 60]],
      [(x, y) => Math.abs(x - 200 - (y - 250) * 0.45) < 6 && y > 250 && y < 300, [200, 70, 60]],
    ],
  );
}

/** A till receipt photographed on a desk: a paper strip with its lines, a total and a stamp. */
export function receiptPicture(): Buffer {
  const INK: Rgb = [150, 150, 156];
  const line = (top: number, left: number, right: number): [Shape, Rgb] => [
    roundedBox(left, top, right, top + 7, 3),
    INK,
  ];
  // The darker sheet comes first, shifted by 6 pixels, and shows as the paper's shadow. The item
  // lines vary in width by a fixed formula, so each run draws the same picture: index 1 adds 37,
  // index 2 adds 74 % 60 = 14. They end by 213 at the latest, left of the amounts at 222.
  return picture(
    360,
    520,
    [
      [176, 150, 120],
      [140, 116, 90],
    ],
    [
      [roundedBox(66, 26, 302, 500, 4), [120, 98, 76]],
      [roundedBox(60, 20, 296, 494, 4), [252, 251, 247]],
      [roundedBox(118, 48, 238, 66, 4), [70, 70, 78]],
      line(84, 104, 252),
      line(100, 132, 224),
      ...[150, 176, 202, 228, 254, 280].flatMap((top, index) => [
        line(top, 84, 84 + 70 + ((index * 37) % 60)),
        line(top, 222, 272),
      ]),
      [roundedBox(84, 316, 272, 319, 1), INK],
      [roundedBox(84, 336, 170, 350, 3), [50, 50, 58]],
      [roundedBox(210, 336, 272, 350, 3), [50, 50, 58]],
      line(380, 84, 200),
      line(396, 84, 240),
      [
        (x, y) => {
          const d = Math.hypot(x - 220, y - 446);
          return d <= 30 && d >= 24;
        },
        [60, 90, 170],
      ],
    ],
  );
}
