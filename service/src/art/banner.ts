import { escapeXml, FONT, linear, n, Rng, svg } from './kit.js';

// Home carousel banners: the app's pink-purple gradient, a title, and a drawing set in a frame.

export const BANNER_W = 1080;
export const BANNER_H = 396;

/** Places a whole drawing inside a box, cropped to cover it, with its ids made unique. */
function embed(drawing: string, prefix: string, x: number, y: number, w: number, h: number): string {
  const viewBox = /viewBox="([^"]+)"/.exec(drawing)?.[1] ?? '0 0 600 600';
  const inner = drawing
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '')
    .replace(/id="([\w-]+)"/g, `id="${prefix}-$1"`)
    .replace(/url\(#([\w-]+)\)/g, `url(#${prefix}-$1)`);
  return `<svg x="${x}" y="${y}" width="${w}" height="${h}" viewBox="${viewBox}" preserveAspectRatio="xMidYMid slice">${inner}</svg>`;
}

export interface BannerArt {
  title: string;
  subtitle: string;
  badge: string;
  drawing: string;
  /** Round frame for a portrait, rounded rectangle for a scene. */
  round: boolean;
  seed: number;
}

export function bannerSvg(art: BannerArt): string {
  const r = new Rng(art.seed);
  const defs =
    linear('bannerBg', ['#DA48F7', '#E43C9B'], false) +
    `<clipPath id="frame">${
      art.round ? `<circle cx="830" cy="198" r="150"/>` : `<rect x="600" y="40" width="440" height="316" rx="28"/>`
    }</clipPath>`;
  let body = `<rect width="${BANNER_W}" height="${BANNER_H}" fill="url(#bannerBg)"/>`;
  for (let i = 0; i < 10; i++) {
    body += `<circle cx="${n(r.range(0, 620))}" cy="${n(r.range(0, BANNER_H))}" r="${n(r.range(10, 60))}" fill="#fff" opacity="${n(r.range(0.05, 0.14))}"/>`;
  }
  body += `<path d="M0 330 Q270 280 540 330 T1080 320 L1080 396 L0 396 Z" fill="#fff" opacity="0.1"/>`;
  const frame = art.round ? { x: 680, y: 48, w: 300, h: 300 } : { x: 600, y: 40, w: 440, h: 316 };
  body += art.round
    ? `<circle cx="830" cy="198" r="162" fill="#fff" opacity="0.35"/>`
    : `<rect x="588" y="28" width="464" height="340" rx="36" fill="#fff" opacity="0.35"/>`;
  body += `<g clip-path="url(#frame)">${embed(art.drawing, 'art', frame.x, frame.y, frame.w, frame.h)}</g>`;
  body += `<rect x="64" y="70" width="${n(art.badge.length * 26 + 36)}" height="44" rx="22" fill="#fff" opacity="0.92"/>`;
  body += `<text x="82" y="100" font-family="${FONT}" font-size="24" font-weight="700" fill="#D43FA8">${escapeXml(art.badge)}</text>`;
  body += `<text x="64" y="196" font-family="${FONT}" font-size="64" font-weight="800" fill="#fff">${escapeXml(art.title)}</text>`;
  body += `<text x="66" y="252" font-family="${FONT}" font-size="30" fill="#fff" opacity="0.92">${escapeXml(art.subtitle)}</text>`;
  body += `<rect x="64" y="288" width="168" height="50" rx="25" fill="#fff"/><text x="148" y="321" text-anchor="middle" font-family="${FONT}" font-size="24" font-weight="700" fill="#DA48F7">立即查看 ›</text>`;
  return svg(BANNER_W, BANNER_H, body, defs);
}
