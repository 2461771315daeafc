// Small helpers for the hand-built SVG illustrations.

export class Rng {
  private state: number;
  constructor(seed: number) {
    this.state = seed >>> 0 || 0x9e3779b9;
  }
  /** mulberry32: small, fast and good enough for pictures. */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  range(min: number, max: number): number {
    return min + (max - min) * this.next();
  }
  int(min: number, max: number): number {
    return Math.floor(this.range(min, max + 1));
  }
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]!;
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
}

export const n = (v: number) => (Math.round(v * 10) / 10).toString();

export function svg(width: number, height: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">${
    defs ? `<defs>${defs}</defs>` : ''
  }${body}</svg>`;
}

export function linear(id: string, stops: readonly string[], vertical = true): string {
  const dir = vertical ? 'x1="0" y1="0" x2="0" y2="1"' : 'x1="0" y1="0" x2="1" y2="1"';
  const s = stops.map((c, i) => `<stop offset="${n((i / Math.max(1, stops.length - 1)) * 100)}%" stop-color="${c}"/>`);
  return `<linearGradient id="${id}" ${dir}>${s.join('')}</linearGradient>`;
}

export function radial(id: string, inner: string, outer: string, outerOpacity = 0): string {
  return `<radialGradient id="${id}"><stop offset="0%" stop-color="${inner}"/><stop offset="100%" stop-color="${outer}" stop-opacity="${outerOpacity}"/></radialGradient>`;
}

export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** A hill line across the width: a closed path from `y` with gentle random bumps. */
export function ridge(r: Rng, width: number, height: number, y: number, amp: number, steps: number): string {
  let d = `M0 ${n(height)} L0 ${n(y + r.range(-amp, amp))}`;
  const step = width / steps;
  for (let i = 1; i <= steps; i++) {
    const x = i * step;
    const cy = y + r.range(-amp, amp);
    d += ` Q${n(x - step / 2)} ${n(cy - amp * r.range(0.3, 1))} ${n(x)} ${n(cy)}`;
  }
  return `${d} L${n(width)} ${n(height)} Z`;
}

export const FONT =
  "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC',sans-serif";
