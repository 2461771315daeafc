// Renders the hand-drawn SVG sources in app/assets-src/images to the bitmaps the app loads.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

export const SCALE = 3;

export interface AssetSize {
  /** logical width and height in CSS px; the bitmap is SCALE times larger */
  w: number;
  h: number;
  format?: 'png' | 'jpg';
}

export const ASSETS: Record<string, AssetSize> = {
  dawnveil: { w: 390, h: 844 },
  logo: { w: 80, h: 80, format: 'jpg' },

  icon_home_tab_unchecked: { w: 24, h: 24 },
  icon_home_tab_checked: { w: 24, h: 24 },
  icon_road_line_tab_unchecked: { w: 24, h: 24 },
  icon_road_line_tab_checked: { w: 24, h: 24 },
  icon_mine_tab_unchecked: { w: 24, h: 24 },
  icon_mine_tab_checked: { w: 24, h: 24 },

  icon_back_black: { w: 24, h: 24 },
  icon_back_white: { w: 24, h: 24 },
  icon_arrow_right_gray: { w: 16, h: 16 },
  icon_arrow_right_black: { w: 16, h: 16 },
  icon_location: { w: 16, h: 16 },
  icon_location_white: { w: 14, h: 14 },

  icon_man_small: { w: 12, h: 12 },
  icon_woman_small: { w: 12, h: 12 },
  icon_man: { w: 18, h: 18 },
  icon_woman: { w: 18, h: 18 },
  icon_man_checked: { w: 20, h: 20 },
  icon_man_unchecked: { w: 20, h: 20 },
  icon_woman_checked: { w: 20, h: 20 },
  icon_woman_unchecked: { w: 20, h: 20 },

  icon_vip: { w: 18, h: 18 },
  icon_not_vip: { w: 18, h: 18 },
  icon_student: { w: 12, h: 12 },
  icon_heart: { w: 14, h: 14 },
  icon_height: { w: 16, h: 16 },
  icon_weight: { w: 16, h: 16 },
  icon_left_quote: { w: 20, h: 16 },
  icon_right_quote: { w: 20, h: 16 },
  icon_authentication_personal_details: { w: 14, h: 14 },
  icon_authentication: { w: 24, h: 24 },

  icon_personal_details_mask: { w: 375, h: 375 },
  icon_route_item_mask: { w: 343, h: 80 },
  icon_route_time: { w: 12, h: 12 },
  icon_login_head_bg: { w: 390, h: 180 },
  icon_mine_popular_card_bg: { w: 343, h: 100 },

  icon_order_state_wait_pay: { w: 24, h: 24 },
  icon_order_state_wait_go: { w: 24, h: 24 },
  icon_order_state_under_way: { w: 24, h: 24 },
  icon_order_state_already_finish: { w: 24, h: 24 },

  icon_wait_pay_bold_order: { w: 28, h: 28 },
  icon_wait_go_order: { w: 28, h: 28 },
  icon_wait_go_bold_order: { w: 28, h: 28 },
  icon_under_way_order: { w: 28, h: 28 },
  icon_under_way_bold_order: { w: 28, h: 28 },
  icon_already_finish_order: { w: 28, h: 28 },
  icon_already_finish_bold_order: { w: 28, h: 28 },
  icon_electrocardiogram_order: { w: 28, h: 28 },

  icon_setting: { w: 22, h: 22 },
  icon_service_agreement: { w: 22, h: 22 },
  icon_privacy_agreement: { w: 22, h: 22 },
  icon_data_security: { w: 22, h: 22 },
  icon_call_us: { w: 22, h: 22 },
  icon_call_service: { w: 22, h: 22 },
  icon_about_we: { w: 22, h: 22 },
  icon_login_out: { w: 22, h: 22 },
  icon_circle_check_purple: { w: 16, h: 16 },
};

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SRC_DIR = join(root, 'app/assets-src/images');
export const OUT_DIR = join(root, 'app/public/images');

export function outputName(name: string): string {
  return `${name}.${ASSETS[name]?.format ?? 'png'}`;
}

export interface Rendered {
  file: string;
  bytes: Uint8Array;
  width: number;
  height: number;
}

export function renderAsset(name: string, svg: string): Rendered {
  const entry = ASSETS[name];
  if (!entry) throw new Error(`${name}.svg has no entry in the size table`);
  const width = entry.w * SCALE;
  const height = entry.h * SCALE;
  const jpeg = entry.format === 'jpg';
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    // JPEG has no alpha, so flatten onto white before encoding.
    background: jpeg ? '#FFFFFF' : undefined,
    font: { loadSystemFonts: false },
  });
  const image = resvg.render();
  if (image.width !== width || image.height !== height) {
    throw new Error(
      `${name}: rendered ${image.width}x${image.height}, table says ${width}x${height}; fix the svg width/height or the table`,
    );
  }
  const bytes = jpeg ? encodeJpeg(image.pixels, width, height, 92) : image.asPng();
  return { file: outputName(name), bytes, width, height };
}

export function renderAll(srcDir = SRC_DIR, outDir = OUT_DIR): Rendered[] {
  const sources = readdirSync(srcDir)
    .filter((f) => f.endsWith('.svg'))
    .map((f) => basename(f, '.svg'));
  const missing = Object.keys(ASSETS).filter((n) => !sources.includes(n));
  if (missing.length) throw new Error(`no svg source for: ${missing.join(', ')}`);
  mkdirSync(outDir, { recursive: true });
  return sources.sort().map((name) => {
    const r = renderAsset(name, readFileSync(join(srcDir, `${name}.svg`), 'utf8'));
    writeFileSync(join(outDir, r.file), r.bytes);
    return r;
  });
}

// ---------------------------------------------------------------------------
// Baseline JPEG encoder (4:4:4, standard tables).

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28,
  35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47,
  55, 62, 63,
];

const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51,
  87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101,
  72, 92, 95, 98, 112, 100, 103, 99,
];

const CHROMA_Q = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array<number>(32).fill(99),
];

const DC_LUMA_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_CHROMA_BITS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

const AC_LUMA_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
const AC_LUMA_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14,
  0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09,
  0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a,
  0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65,
  0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88,
  0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9,
  0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca,
  0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea,
  0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];

const AC_CHROMA_BITS = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
const AC_CHROMA_VALUES = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32,
  0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16,
  0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39,
  0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64,
  0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86,
  0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
  0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8,
  0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9,
  0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];

interface HuffTable {
  bits: number[];
  values: number[];
  /** code and length indexed by symbol */
  code: Uint16Array;
  size: Uint8Array;
}

function huffTable(bits: number[], values: number[]): HuffTable {
  const code = new Uint16Array(256);
  const size = new Uint8Array(256);
  let next = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bits[len - 1]!; i++) {
      const sym = values[k++]!;
      code[sym] = next++;
      size[sym] = len;
    }
    next <<= 1;
  }
  return { bits, values, code, size };
}

function scaledQuant(base: number[], quality: number): number[] {
  const q = Math.min(100, Math.max(1, quality));
  const scale = q < 50 ? 5000 / q : 200 - 2 * q;
  return base.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

class BitWriter {
  private out: number[] = [];
  private acc = 0;
  private n = 0;

  bytes(...b: number[]): void {
    this.out.push(...b);
  }

  u16(v: number): void {
    this.out.push((v >> 8) & 0xff, v & 0xff);
  }

  bits(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.n === 8) {
        this.out.push(this.acc);
        // 0xFF inside entropy-coded data would read as a marker.
        if (this.acc === 0xff) this.out.push(0);
        this.acc = 0;
        this.n = 0;
      }
    }
  }

  flushBits(): void {
    if (this.n > 0) this.bits(0xff, 8 - this.n);
  }

  result(): Uint8Array {
    return Uint8Array.from(this.out);
  }
}

// cos((2x+1) u pi / 16) scaled by C(u)/2, so a 1-D pass is a plain dot product.
const DCT = (() => {
  const t = new Float64Array(64);
  for (let u = 0; u < 8; u++) {
    const c = u === 0 ? Math.SQRT1_2 : 1;
    for (let x = 0; x < 8; x++) t[u * 8 + x] = (c / 2) * Math.cos(((2 * x + 1) * u * Math.PI) / 16);
  }
  return t;
})();

function fdct(block: Float64Array, out: Float64Array): void {
  const tmp = new Float64Array(64);
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < 8; x++) s += DCT[u * 8 + x]! * block[y * 8 + x]!;
      tmp[y * 8 + u] = s;
    }
  }
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += DCT[v * 8 + y]! * tmp[y * 8 + u]!;
      out[v * 8 + u] = s;
    }
  }
}

function magnitudeBits(v: number): number {
  let a = Math.abs(v);
  let n = 0;
  while (a > 0) {
    n++;
    a >>= 1;
  }
  return n;
}

/** Encodes opaque RGBA pixels (alpha is ignored) as a baseline JFIF JPEG. */
export function encodeJpeg(rgba: Uint8Array, width: number, height: number, quality = 90): Uint8Array {
  if (rgba.length !== width * height * 4) throw new Error('pixel buffer does not match width*height*4');
  const qY = scaledQuant(LUMA_Q, quality);
  const qC = scaledQuant(CHROMA_Q, quality);
  const dcY = huffTable(DC_LUMA_BITS, DC_VALUES);
  const acY = huffTable(AC_LUMA_BITS, AC_LUMA_VALUES);
  const dcC = huffTable(DC_CHROMA_BITS, DC_VALUES);
  const acC = huffTable(AC_CHROMA_BITS, AC_CHROMA_VALUES);

  const w = new BitWriter();
  w.bytes(0xff, 0xd8);
  w.bytes(0xff, 0xe0);
  w.u16(16);
  w.bytes(0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0);
  w.u16(1);
  w.u16(1);
  w.bytes(0, 0);

  w.bytes(0xff, 0xdb);
  w.u16(2 + 65 * 2);
  w.bytes(0);
  for (let k = 0; k < 64; k++) w.bytes(qY[ZIGZAG[k]!]!);
  w.bytes(1);
  for (let k = 0; k < 64; k++) w.bytes(qC[ZIGZAG[k]!]!);

  w.bytes(0xff, 0xc0);
  w.u16(17);
  w.bytes(8);
  w.u16(height);
  w.u16(width);
  w.bytes(3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1);

  const tables: [number, HuffTable][] = [
    [0x00, dcY],
    [0x10, acY],
    [0x01, dcC],
    [0x11, acC],
  ];
  w.bytes(0xff, 0xc4);
  w.u16(2 + tables.reduce((n, [, t]) => n + 17 + t.values.length, 0));
  for (const [id, t] of tables) {
    w.bytes(id, ...t.bits, ...t.values);
  }

  w.bytes(0xff, 0xda);
  w.u16(12);
  w.bytes(3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0);

  const planes = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  const coef = new Float64Array(64);
  const prevDc = [0, 0, 0];
  const quants = [qY, qC, qC];
  const dcs = [dcY, dcC, dcC];
  const acs = [acY, acC, acC];

  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let y = 0; y < 8; y++) {
        // Edge blocks repeat the last row/column rather than padding with black.
        const sy = Math.min(by + y, height - 1);
        for (let x = 0; x < 8; x++) {
          const sx = Math.min(bx + x, width - 1);
          const i = (sy * width + sx) * 4;
          const r = rgba[i]!;
          const g = rgba[i + 1]!;
          const b = rgba[i + 2]!;
          planes[0]![y * 8 + x] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          planes[1]![y * 8 + x] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          planes[2]![y * 8 + x] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      for (let c = 0; c < 3; c++) {
        fdct(planes[c]!, coef);
        const q = quants[c]!;
        const zz = new Int32Array(64);
        for (let k = 0; k < 64; k++) zz[k] = Math.round(coef[ZIGZAG[k]!]! / q[ZIGZAG[k]!]!);

        const dc = dcs[c]!;
        const diff = zz[0]! - prevDc[c]!;
        prevDc[c] = zz[0]!;
        const dn = magnitudeBits(diff);
        w.bits(dc.code[dn]!, dc.size[dn]!);
        if (dn) w.bits(diff < 0 ? diff + (1 << dn) - 1 : diff, dn);

        const ac = acs[c]!;
        let run = 0;
        for (let k = 1; k < 64; k++) {
          const v = zz[k]!;
          if (v === 0) {
            run++;
            continue;
          }
          while (run >= 16) {
            w.bits(ac.code[0xf0]!, ac.size[0xf0]!);
            run -= 16;
          }
          const n = magnitudeBits(v);
          const sym = (run << 4) | n;
          w.bits(ac.code[sym]!, ac.size[sym]!);
          w.bits(v < 0 ? v + (1 << n) - 1 : v, n);
          run = 0;
        }
        if (run > 0) w.bits(ac.code[0]!, ac.size[0]!);
      }
    }
  }
  w.flushBits();
  w.bytes(0xff, 0xd9);
  return w.result();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const r of renderAll()) console.log(`${r.file}  ${r.width}x${r.height}  ${r.bytes.length} B`);
}
