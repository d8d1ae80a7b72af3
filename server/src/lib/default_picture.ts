// Builds the default profile picture (a grey head-and-shoulders silhouette, 64×64 greyscale
// baseline JPEG) in code, so no binary asset has to be shipped. Every 8×8 block is one flat
// shade, so each block needs only its DC coefficient and an end-of-block code.

const SIZE = 8; // blocks per side

function shadeOf(bx: number, by: number): number {
  const cx = bx + 0.5 - SIZE / 2;
  const headY = by + 0.5 - 3;
  if (cx * cx + headY * headY <= 2.1) return 236; // head
  const bodyY = by + 0.5 - 8.2;
  if (by >= 5 && (cx * cx) / 9 + (bodyY * bodyY) / 9 <= 1) return 236; // shoulders
  return 150;
}

// The standard luminance DC table (ITU T.81, K.3).
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

function canonicalCodes(bits: number[], vals: number[]): Map<number, [number, number]> {
  const codes = new Map<number, [number, number]>();
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bits[len - 1]!; i++) codes.set(vals[k++]!, [code++, len]);
    code <<= 1;
  }
  return codes;
}

class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private n = 0;
  write(value: number, len: number) {
    for (let i = len - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.n === 8) this.flushByte();
    }
  }
  private flushByte() {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0x00);
    this.acc = 0;
    this.n = 0;
  }
  finish(): number[] {
    while (this.n !== 0) this.write(1, 1);
    return this.bytes;
  }
}

const segment = (marker: number, payload: number[]) => [
  0xff,
  marker,
  ((payload.length + 2) >> 8) & 0xff,
  (payload.length + 2) & 0xff,
  ...payload,
];

export function makeDefaultProfileJpeg(): Buffer {
  const px = SIZE * 8;
  const dcCodes = canonicalCodes(DC_BITS, DC_VALS);
  const bw = new BitWriter();
  let prev = 0;
  for (let by = 0; by < SIZE; by++) {
    for (let bx = 0; bx < SIZE; bx++) {
      // With a quantiser of 1, a flat block of value v has DC = 8 * (v - 128).
      const dc = 8 * (shadeOf(bx, by) - 128);
      const diff = dc - prev;
      prev = dc;
      const mag = Math.abs(diff);
      const cat = mag === 0 ? 0 : Math.floor(Math.log2(mag)) + 1;
      const [code, len] = dcCodes.get(cat)!;
      bw.write(code, len);
      if (cat > 0) bw.write(diff > 0 ? diff : diff + (1 << cat) - 1, cat);
      bw.write(0, 1); // end of block: the only AC symbol, code "0"
    }
  }
  const bytes = [
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0x00, ...new Array<number>(64).fill(1)]),
    ...segment(0xc0, [8, 0, px, 0, px, 1, 1, 0x11, 0]),
    ...segment(0xc4, [0x00, ...DC_BITS, ...DC_VALS]),
    ...segment(0xc4, [0x10, 1, ...new Array<number>(15).fill(0), 0x00]),
    ...segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    ...bw.finish(),
    0xff,
    0xd9,
  ];
  return Buffer.from(bytes);
}
