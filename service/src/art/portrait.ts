import { linear, n, radial, Rng, svg } from './kit.js';

// A stylised half-length portrait: one look per companion (skin, hair, clothes, accessories), and
// several "photos" of it that differ in backdrop, tilt and expression.

const SKIN = ['#FBE0CD', '#F6CFB3', '#EFBE9C', '#E6AD86', '#F9E5D6', '#DDA07A'];
const HAIR = ['#2A1D19', '#3B2822', '#54372A', '#1E1A26', '#6A4634', '#8B5B40', '#4A3B5C'];
const CLOTHES = ['#F28DB2', '#9C7BF2', '#6FC3F0', '#F6C453', '#7AD1A8', '#F5F1EA', '#E8716B', '#4E5D8C', '#C86FD9'];
const BACKDROPS: readonly (readonly [string, string])[] = [
  ['#FDE2F3', '#E9D5FF'],
  ['#FFE8D6', '#FFD1DC'],
  ['#DDF3FF', '#E8E1FF'],
  ['#E3FBEF', '#D6ECFF'],
  ['#FFF3D1', '#FFD9E6'],
  ['#F1E4FF', '#FFE1F0'],
];

const FEMALE_HAIR = ['long', 'bob', 'ponytail', 'bun', 'wavy'] as const;
const MALE_HAIR = ['short', 'side', 'curly', 'crop'] as const;
type HairStyle = (typeof FEMALE_HAIR)[number] | (typeof MALE_HAIR)[number];

interface Look {
  female: boolean;
  skin: string;
  hair: string;
  hairStyle: HairStyle;
  clothes: string;
  clothesAccent: string;
  collar: 'round' | 'v' | 'shirt' | 'hoodie';
  glasses: boolean;
  earrings: boolean;
  clip: boolean;
  backdrop: readonly [string, string];
}

function lookFor(seed: number, female: boolean): Look {
  const r = new Rng(seed);
  return {
    female,
    skin: r.pick(SKIN),
    hair: r.pick(HAIR),
    hairStyle: female ? r.pick(FEMALE_HAIR) : r.pick(MALE_HAIR),
    clothes: r.pick(CLOTHES),
    clothesAccent: r.pick(['#FFFFFF', '#2E2A3A', '#FFE08A', '#FFB3C7']),
    collar: r.pick(['round', 'v', 'shirt', 'hoodie'] as const),
    glasses: r.chance(0.25),
    earrings: female && r.chance(0.55),
    clip: female && r.chance(0.35),
    backdrop: r.pick(BACKDROPS),
  };
}

function backdrop(kind: number, r: Rng): string {
  let out = `<rect width="600" height="600" fill="url(#bg)"/>`;
  if (kind === 0) {
    for (let i = 0; i < 9; i++) {
      out += `<circle cx="${n(r.range(0, 600))}" cy="${n(r.range(0, 420))}" r="${n(r.range(18, 70))}" fill="#fff" opacity="${n(r.range(0.18, 0.45))}"/>`;
    }
  } else if (kind === 1) {
    // City at golden hour behind the shoulders.
    out += `<circle cx="${n(r.range(380, 520))}" cy="170" r="70" fill="#FFE7A8" opacity="0.8"/>`;
    let x = -10;
    while (x < 610) {
      const w = r.range(40, 90);
      const h = r.range(120, 300);
      out += `<rect x="${n(x)}" y="${n(600 - h)}" width="${n(w)}" height="${n(h)}" rx="4" fill="#B9A4D9" opacity="0.45"/>`;
      x += w + r.range(4, 14);
    }
  } else if (kind === 2) {
    // Bamboo.
    for (let i = 0; i < 7; i++) {
      const x = r.range(0, 600);
      const w = r.range(12, 22);
      out += `<rect x="${n(x)}" y="-10" width="${n(w)}" height="620" rx="6" fill="#7CC48A" opacity="${n(r.range(0.35, 0.6))}"/>`;
      for (let y = r.range(40, 120); y < 600; y += r.range(90, 140)) {
        out += `<rect x="${n(x - 2)}" y="${n(y)}" width="${n(w + 4)}" height="5" rx="2" fill="#5DA56C" opacity="0.5"/>`;
        out += `<path d="M${n(x + w)} ${n(y)} q 40 -20 70 -6 q -40 6 -70 6z" fill="#6BBF7A" opacity="0.5"/>`;
      }
    }
  } else {
    // Strings of lanterns.
    out += `<path d="M-20 60 Q300 140 620 50" stroke="#8A4B3B" stroke-width="3" fill="none" opacity="0.6"/>`;
    for (let i = 0; i < 6; i++) {
      const x = 40 + i * 105;
      const y = 72 + Math.sin((i / 5) * Math.PI) * 30;
      out += `<line x1="${n(x)}" y1="${n(y - 14)}" x2="${n(x)}" y2="${n(y)}" stroke="#8A4B3B" stroke-width="2"/>`;
      out += `<ellipse cx="${n(x)}" cy="${n(y + 22)}" rx="22" ry="26" fill="#E8453C" opacity="0.85"/>`;
      out += `<rect x="${n(x - 9)}" y="${n(y + 44)}" width="18" height="8" fill="#F6C453" opacity="0.85"/>`;
      out += `<circle cx="${n(x)}" cy="${n(y + 22)}" r="40" fill="url(#glow)" opacity="0.6"/>`;
    }
  }
  return out;
}

function backHair(look: Look): string {
  const c = look.hair;
  switch (look.hairStyle) {
    case 'long':
      return `<path d="M190 230 C150 360 165 470 175 540 L425 540 C435 470 450 360 410 230 Z" fill="${c}"/>`;
    case 'wavy':
      return `<path d="M190 230 C140 330 190 380 160 450 C140 500 190 530 200 545 L400 545 C410 530 460 500 440 450 C410 380 460 330 410 230 Z" fill="${c}"/>`;
    case 'bob':
      return `<path d="M188 240 C170 330 180 380 200 410 L400 410 C420 380 430 330 412 240 Z" fill="${c}"/>`;
    case 'ponytail':
      return `<path d="M395 210 C470 230 480 330 450 420 C440 450 420 430 425 400 C440 330 420 270 380 250 Z" fill="${c}"/>`;
    case 'bun':
      return `<circle cx="300" cy="128" r="52" fill="${c}"/>`;
    default:
      return '';
  }
}

function frontHair(look: Look): string {
  const c = look.hair;
  const shine = `<path d="M250 175 Q300 158 350 172" stroke="#fff" stroke-width="6" fill="none" opacity="0.15" stroke-linecap="round"/>`;
  let d: string;
  switch (look.hairStyle) {
    case 'long':
    case 'wavy':
      d =
        'M196 300 C186 190 240 142 305 142 C372 144 414 196 404 300 C396 240 366 208 334 198 C316 232 268 246 226 240 C212 256 202 276 196 300 Z';
      break;
    case 'bob':
      d =
        'M192 320 C180 190 238 140 302 140 C370 140 420 192 408 320 C398 262 386 232 372 214 C330 236 270 238 230 222 C214 246 200 280 192 320 Z';
      break;
    case 'ponytail':
    case 'bun':
      d =
        'M200 280 C194 184 244 142 304 142 C368 142 410 186 402 280 C392 230 360 200 320 194 C300 210 262 216 232 210 C216 228 206 252 200 280 Z';
      break;
    case 'side':
      d =
        'M198 270 C190 180 246 134 310 138 C378 142 412 190 402 268 C398 236 388 214 372 200 C340 196 300 186 262 206 C230 222 208 244 198 270 Z';
      break;
    case 'curly': {
      let p = '';
      for (let i = 0; i < 9; i++) {
        const a = Math.PI * (1.05 + (i / 8) * 0.9);
        p += `<circle cx="${n(300 + Math.cos(a) * 104)}" cy="${n(255 + Math.sin(a) * 104)}" r="34" fill="${c}"/>`;
      }
      return (
        p +
        `<path d="M206 262 C210 200 250 168 300 168 C350 168 390 200 394 262 C370 220 330 206 300 206 C270 206 230 220 206 262 Z" fill="${c}"/>`
      );
    }
    case 'crop':
      d =
        'M202 258 C198 178 248 146 304 146 C362 146 404 180 398 258 C392 226 380 208 360 200 C320 208 276 208 240 200 C220 212 208 232 202 258 Z';
      break;
    default:
      d =
        'M198 268 C194 180 246 136 306 138 C370 140 410 186 402 268 C396 230 380 206 360 196 C320 212 262 214 230 200 C212 216 202 240 198 268 Z';
  }
  return `<path d="${d}" fill="${c}"/>${shine}`;
}

function clothes(look: Look): string {
  const body = `<path d="M92 600 C100 478 196 440 240 432 L360 432 C404 440 500 478 508 600 Z" fill="${look.clothes}"/>`;
  const shade = `<path d="M92 600 C100 478 196 440 240 432 L250 432 C200 470 170 530 170 600 Z" fill="#000" opacity="0.06"/>`;
  const a = look.clothesAccent;
  let collar = '';
  switch (look.collar) {
    case 'v':
      collar = `<path d="M250 432 L300 512 L350 432 Z" fill="${look.skin}"/><path d="M246 432 L300 516 L354 432" stroke="${a}" stroke-width="6" fill="none" opacity="0.7"/>`;
      break;
    case 'shirt':
      collar = `<path d="M252 430 L300 470 L286 500 L240 446 Z M348 430 L300 470 L314 500 L360 446 Z" fill="${a}"/><circle cx="300" cy="520" r="5" fill="${a}" opacity="0.8"/><circle cx="300" cy="560" r="5" fill="${a}" opacity="0.8"/>`;
      break;
    case 'hoodie':
      collar = `<path d="M222 440 C240 490 360 490 378 440 C360 470 240 470 222 440 Z" fill="${a}" opacity="0.55"/><line x1="280" y1="470" x2="276" y2="540" stroke="${a}" stroke-width="4"/><line x1="320" y1="470" x2="324" y2="540" stroke="${a}" stroke-width="4"/>`;
      break;
    default:
      collar = `<path d="M250 436 C262 466 338 466 350 436" stroke="${a}" stroke-width="7" fill="none" opacity="0.75"/>`;
  }
  return body + shade + collar;
}

function face(look: Look, smile: boolean): string {
  const skin = look.skin;
  const ink = '#2B1F22';
  const ears = `<ellipse cx="204" cy="292" rx="15" ry="24" fill="${skin}"/><ellipse cx="396" cy="292" rx="15" ry="24" fill="${skin}"/>`;
  const earrings = look.earrings
    ? `<circle cx="203" cy="322" r="6" fill="#F6C453"/><circle cx="397" cy="322" r="6" fill="#F6C453"/>`
    : '';
  const neck = `<path d="M266 360 L266 446 Q300 468 334 446 L334 360 Z" fill="${skin}"/><path d="M266 380 Q300 414 334 380 L334 400 Q300 430 266 400 Z" fill="#000" opacity="0.07"/>`;
  const head = `<path d="M300 160 C372 160 402 216 400 286 C398 352 356 398 300 400 C244 398 202 352 200 286 C198 216 228 160 300 160 Z" fill="${skin}"/>`;
  const blush = `<ellipse cx="244" cy="330" rx="22" ry="12" fill="#FF8FA3" opacity="${look.female ? 0.4 : 0.2}"/><ellipse cx="356" cy="330" rx="22" ry="12" fill="#FF8FA3" opacity="${look.female ? 0.4 : 0.2}"/>`;
  const brows = `<path d="M238 262 Q257 250 278 259" stroke="${look.hair}" stroke-width="${look.female ? 5 : 7}" fill="none" stroke-linecap="round"/><path d="M322 259 Q343 250 362 262" stroke="${look.hair}" stroke-width="${look.female ? 5 : 7}" fill="none" stroke-linecap="round"/>`;
  const eyes = smile
    ? `<path d="M244 296 Q258 282 272 296" stroke="${ink}" stroke-width="5" fill="none" stroke-linecap="round"/><path d="M328 296 Q342 282 356 296" stroke="${ink}" stroke-width="5" fill="none" stroke-linecap="round"/>`
    : `<ellipse cx="258" cy="293" rx="11" ry="13" fill="${ink}"/><ellipse cx="342" cy="293" rx="11" ry="13" fill="${ink}"/><circle cx="262" cy="288" r="3.5" fill="#fff"/><circle cx="346" cy="288" r="3.5" fill="#fff"/>` +
      (look.female
        ? `<path d="M244 284 L238 278 M272 282 L276 276 M328 282 L324 276 M356 284 L362 278" stroke="${ink}" stroke-width="3" stroke-linecap="round"/>`
        : '');
  const nose = `<path d="M300 302 Q295 322 304 328" stroke="#B9785E" stroke-width="4" fill="none" opacity="0.55" stroke-linecap="round"/>`;
  const mouth = smile
    ? `<path d="M276 348 Q300 380 324 348 Z" fill="#C4576A"/><path d="M284 352 Q300 360 316 352" stroke="#fff" stroke-width="4" fill="none" opacity="0.8"/>`
    : `<path d="M280 352 Q300 368 320 352" stroke="#C4576A" stroke-width="5" fill="none" stroke-linecap="round"/>`;
  const glasses = look.glasses
    ? `<g stroke="#3A3340" stroke-width="4" fill="#fff" fill-opacity="0.12"><rect x="226" y="270" width="64" height="48" rx="18"/><rect x="310" y="270" width="64" height="48" rx="18"/><path d="M290 290 Q300 282 310 290" fill="none"/></g>`
    : '';
  return neck + ears + earrings + head + blush + brows + eyes + nose + mouth + glasses;
}

function clip(look: Look): string {
  if (!look.clip) return '';
  return `<g transform="translate(352 196) rotate(20)"><circle r="9" fill="#FFB3C7"/><circle cx="13" r="9" fill="#FFB3C7"/><circle cx="6.5" cy="-11" r="9" fill="#FFB3C7"/><circle cx="6.5" cy="-3.5" r="5" fill="#FFE08A"/></g>`;
}

export function portraitSvg(seed: number, female: boolean, photo: number): string {
  const look = lookFor(seed, female);
  const r = new Rng(seed * 31 + photo * 977 + 7);
  const tilt = [-4, 3, -2, 5, 0][photo % 5]!;
  const kind = (photo + (seed % 4)) % 4;
  const smile = (photo + seed) % 2 === 0;
  const [from, to] = photo % 2 === 0 ? look.backdrop : [look.backdrop[1], look.backdrop[0]];
  const defs = linear('bg', [from, to]) + radial('glow', '#FFD27A', '#FFD27A');
  const figure = `<g transform="translate(300 624) scale(1.12) rotate(${tilt}) translate(-300 -600)">${backHair(look)}${clothes(look)}${face(look, smile)}${frontHair(look)}${clip(look)}</g>`;
  const light = `<rect width="600" height="600" fill="#fff" opacity="${n(photo === 1 ? 0.06 : 0)}"/>`;
  return svg(600, 600, backdrop(kind, r) + figure + light, defs);
}
