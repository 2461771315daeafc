import { linear, n, radial, ridge, Rng, svg } from './kit.js';

// Drawn scenes of Chengdu's sights for the route images: one drawing per place, each image of a
// route showing it at another time of day.

export const W = 900;
export const H = 600;

interface Mood {
  sky: readonly [string, string];
  light: string;
  night: boolean;
  /** Overall colour wash laid over the scene. */
  wash: string;
  washOpacity: number;
}

const MOODS: readonly Mood[] = [
  { sky: ['#8ED2FF', '#E8F7FF'], light: '#FFF4B8', night: false, wash: '#FFFFFF', washOpacity: 0 },
  { sky: ['#FF9F8E', '#FFDDB0'], light: '#FFE6A0', night: false, wash: '#FF9A6B', washOpacity: 0.08 },
  { sky: ['#1C1B4D', '#5A3F86'], light: '#FFF6D8', night: true, wash: '#2A1F5C', washOpacity: 0.12 },
  { sky: ['#CFE4EA', '#F4F8F4'], light: '#FFFFFF', night: false, wash: '#E9F2F0', washOpacity: 0.1 },
];

type Draw = (r: Rng, m: Mood) => string;

function sky(r: Rng, m: Mood, sunY = 130): string {
  let out = `<rect width="${W}" height="${H}" fill="url(#sky)"/>`;
  const x = r.range(600, 800);
  if (m.night) {
    for (let i = 0; i < 40; i++) {
      out += `<circle cx="${n(r.range(0, W))}" cy="${n(r.range(0, 280))}" r="${n(r.range(0.8, 2.2))}" fill="#fff" opacity="${n(r.range(0.4, 0.9))}"/>`;
    }
    out += `<circle cx="${n(x)}" cy="${sunY}" r="70" fill="url(#sun)" opacity="0.35"/><path d="M${n(x)} ${sunY - 34} A34 34 0 1 0 ${n(x)} ${sunY + 34} A27 34 0 1 1 ${n(x)} ${sunY - 34} Z" fill="${m.light}"/>`;
  } else {
    out += `<circle cx="${n(x)}" cy="${sunY}" r="110" fill="url(#sun)"/><circle cx="${n(x)}" cy="${sunY}" r="44" fill="${m.light}"/>`;
    for (let i = 0; i < 3; i++) out += cloud(r.range(40, 820), r.range(50, 200), r.range(0.7, 1.3));
  }
  return out;
}

function cloud(x: number, y: number, s: number): string {
  return `<g transform="translate(${n(x)} ${n(y)}) scale(${n(s)})" fill="#fff" opacity="0.85"><ellipse cx="0" cy="10" rx="60" ry="18"/><circle cx="-22" cy="0" r="22"/><circle cx="12" cy="-8" r="28"/><circle cx="40" cy="4" r="18"/></g>`;
}

function hills(r: Rng, colors: readonly string[], top: number): string {
  return colors.map((c, i) => `<path d="${ridge(r, W, H, top + i * 45, 30 - i * 5, 5 + i)}" fill="${c}"/>`).join('');
}

function bamboo(r: Rng, x: number, height: number, color = '#5FAE6E'): string {
  const w = r.range(10, 18);
  let out = `<rect x="${n(x)}" y="${n(H - height)}" width="${n(w)}" height="${n(height)}" rx="5" fill="${color}"/>`;
  for (let y = H - height + r.range(30, 60); y < H; y += r.range(60, 90)) {
    out += `<rect x="${n(x - 2)}" y="${n(y)}" width="${n(w + 4)}" height="4" rx="2" fill="#3F8A52"/>`;
    const dir = r.chance(0.5) ? 1 : -1;
    out += `<path d="M${n(x + w / 2)} ${n(y)} q ${n(dir * 50)} -24 ${n(dir * 86)} -6 q ${n(-dir * 50)} 6 ${n(-dir * 86)} 6z" fill="#6DC07E"/>`;
  }
  return out;
}

function tree(x: number, y: number, s: number, color: string): string {
  return `<g transform="translate(${n(x)} ${n(y)}) scale(${n(s)})"><rect x="-7" y="0" width="14" height="60" fill="#7A5236"/><circle cx="0" cy="-20" r="46" fill="${color}"/><circle cx="-34" cy="6" r="30" fill="${color}"/><circle cx="34" cy="4" r="32" fill="${color}"/><circle cx="-10" cy="-44" r="26" fill="#fff" opacity="0.12"/></g>`;
}

function lantern(x: number, y: number, s: number, glow: boolean): string {
  return `<g transform="translate(${n(x)} ${n(y)}) scale(${n(s)})">${
    glow ? '<circle r="60" fill="url(#glow)"/>' : ''
  }<line x1="0" y1="-40" x2="0" y2="-26" stroke="#5B3A2A" stroke-width="3"/><rect x="-12" y="-28" width="24" height="6" fill="#F2B84B"/><ellipse rx="26" ry="24" fill="#E23B32"/><path d="M-10 -22 Q-16 0 -10 22 M10 -22 Q16 0 10 22" stroke="#B42820" stroke-width="2" fill="none"/><rect x="-12" y="22" width="24" height="6" fill="#F2B84B"/><line x1="0" y1="28" x2="0" y2="44" stroke="#F2B84B" stroke-width="3"/></g>`;
}

/** A Sichuan-style roof: long curved eaves lifted at both ends. */
function roof(x: number, y: number, w: number, h: number, color: string, ridgeColor = '#3B3F48'): string {
  const lift = h * 0.6;
  return `<path d="M${n(x - w * 0.08)} ${n(y + h - lift)} Q${n(x + w * 0.05)} ${n(y + h)} ${n(x + w * 0.2)} ${n(y + h * 0.95)} L${n(x + w * 0.8)} ${n(y + h * 0.95)} Q${n(x + w * 0.95)} ${n(y + h)} ${n(x + w * 1.08)} ${n(y + h - lift)} L${n(x + w * 0.88)} ${n(y + h * 0.2)} L${n(x + w * 0.12)} ${n(y + h * 0.2)} Z" fill="${color}"/><rect x="${n(x + w * 0.1)}" y="${n(y + h * 0.1)}" width="${n(w * 0.8)}" height="${n(h * 0.14)}" rx="3" fill="${ridgeColor}"/>`;
}

function panda(x: number, y: number, s: number, eating: boolean): string {
  const k = '#1F1D22';
  return `<g transform="translate(${n(x)} ${n(y)}) scale(${n(s)})"><ellipse cx="0" cy="120" rx="110" ry="95" fill="#FAFAF7"/><ellipse cx="-78" cy="190" rx="40" ry="28" fill="${k}"/><ellipse cx="78" cy="190" rx="40" ry="28" fill="${k}"/><ellipse cx="-86" cy="96" rx="30" ry="52" fill="${k}" transform="rotate(${eating ? -30 : 10} -86 96)"/><ellipse cx="86" cy="96" rx="30" ry="52" fill="${k}" transform="rotate(${eating ? 40 : -10} 86 96)"/>${
    eating
      ? '<rect x="40" y="-40" width="10" height="150" rx="5" fill="#6FB35A" transform="rotate(25 45 40)"/><path d="M70 -30 q40 -20 60 4 q-36 -2 -60 -4z" fill="#7CC46A"/>'
      : ''
  }<circle cx="-54" cy="-50" r="28" fill="${k}"/><circle cx="54" cy="-50" r="28" fill="${k}"/><circle cx="0" cy="0" r="76" fill="#FFFFFF"/><ellipse cx="-28" cy="-4" rx="20" ry="26" fill="${k}" transform="rotate(30 -28 -4)"/><ellipse cx="28" cy="-4" rx="20" ry="26" fill="${k}" transform="rotate(-30 28 -4)"/><circle cx="-25" cy="-8" r="6" fill="#fff"/><circle cx="25" cy="-8" r="6" fill="#fff"/><ellipse cx="0" cy="22" rx="11" ry="8" fill="${k}"/><path d="M-10 36 Q0 44 10 36" stroke="${k}" stroke-width="4" fill="none" stroke-linecap="round"/><ellipse cx="-44" cy="24" rx="12" ry="7" fill="#FFB7C3" opacity="0.6"/><ellipse cx="44" cy="24" rx="12" ry="7" fill="#FFB7C3" opacity="0.6"/></g>`;
}

const pandas: Draw = (r, m) => {
  let out = sky(r, m) + hills(r, ['#A9D8A0', '#86C57F'], 300);
  for (let i = 0; i < 9; i++) out += bamboo(r, r.range(-20, 260) + (i > 4 ? 600 : 0), r.range(360, 560));
  out += `<path d="M0 470 Q450 430 900 470 L900 600 L0 600 Z" fill="#79B85F"/>`;
  out += panda(r.range(400, 480), 300, 0.95, true);
  if (r.chance(0.6)) out += panda(r.range(640, 700), 430, 0.45, false);
  for (let i = 0; i < 30; i++) {
    const x = r.range(0, W);
    out += `<path d="M${n(x)} 600 q4 -22 10 -30 q-2 16 0 30z" fill="#5E9E4A"/>`;
  }
  return out;
};

function house(r: Rng, x: number, base: number, w: number, h: number, m: Mood): string {
  const wall = r.pick(['#E6D3B3', '#D9C29C', '#EAD9C0']);
  const wood = '#7A4B2A';
  let out = `<rect x="${n(x)}" y="${n(base - h)}" width="${n(w)}" height="${n(h)}" fill="${wall}"/>`;
  out += `<rect x="${n(x)}" y="${n(base - h)}" width="${n(w)}" height="10" fill="${wood}"/><rect x="${n(x)}" y="${n(base - 12)}" width="${n(w)}" height="12" fill="#6B6B6B"/>`;
  for (let i = 0; i <= 3; i++)
    out += `<rect x="${n(x + (i * (w - 10)) / 3)}" y="${n(base - h)}" width="10" height="${n(h)}" fill="${wood}"/>`;
  out += `<rect x="${n(x + w * 0.38)}" y="${n(base - h * 0.62)}" width="${n(w * 0.24)}" height="${n(h * 0.62 - 12)}" fill="${m.night ? '#F6C35A' : '#4A2E1E'}"/>`;
  out += `<rect x="${n(x + w * 0.1)}" y="${n(base - h * 0.75)}" width="${n(w * 0.2)}" height="${n(h * 0.3)}" fill="${m.night ? '#FFD77A' : '#9B6A43'}" opacity="0.9"/>`;
  out += `<rect x="${n(x + w * 0.7)}" y="${n(base - h * 0.75)}" width="${n(w * 0.2)}" height="${n(h * 0.3)}" fill="${m.night ? '#FFD77A' : '#9B6A43'}" opacity="0.9"/>`;
  out += roof(x, base - h - 60, w, 70, '#59606B');
  return out;
}

const alley: Draw = (r, m) => {
  let out = sky(r, m, 110);
  out += `<path d="M0 600 L330 380 L570 380 L900 600 Z" fill="#A79E93"/>`;
  for (let i = 0; i < 8; i++) {
    const t = i / 8;
    out += `<line x1="${n(330 - t * 330)}" y1="${n(380 + t * 220)}" x2="${n(570 + t * 330)}" y2="${n(380 + t * 220)}" stroke="#8E857A" stroke-width="2"/>`;
  }
  out += house(r, -40, 470, 260, 200, m) + house(r, 680, 470, 260, 200, m);
  out += house(r, 250, 385, 150, 110, m) + house(r, 500, 385, 150, 110, m);
  out += tree(450, 300, 0.9, '#6FAF5A');
  for (let i = 0; i < 4; i++) out += lantern(60 + i * 60, 300 + (i % 2) * 8, 0.7, m.night);
  for (let i = 0; i < 4; i++) out += lantern(660 + i * 60, 300 + (i % 2) * 8, 0.7, m.night);
  for (let i = 0; i < 5; i++) {
    const x = r.range(340, 560);
    const y = r.range(420, 520);
    const s = 0.5 + (y - 400) / 250;
    out += `<g transform="translate(${n(x)} ${n(y)}) scale(${n(s)})" fill="${r.pick(['#5B4B6B', '#3E5A7A', '#8A4B5B'])}"><circle cx="0" cy="-52" r="10"/><rect x="-10" y="-42" width="20" height="42" rx="8"/></g>`;
  }
  return out;
};

const lanterns: Draw = (r, m0) => {
  const m = { ...m0, night: true, sky: ['#1F1840', '#6B3A5A'] as const };
  let out = sky(r, m, 90);
  let x = -20;
  while (x < W) {
    const w = r.range(110, 180);
    const h = r.range(170, 260);
    out += `<rect x="${n(x)}" y="${n(520 - h)}" width="${n(w)}" height="${n(h)}" fill="#3A2436"/>`;
    out += roof(x, 520 - h - 50, w, 60, '#2A1A28', '#1E1320');
    for (let wy = 520 - h + 30; wy < 480; wy += 60) {
      out += `<rect x="${n(x + 20)}" y="${n(wy)}" width="${n(w - 40)}" height="28" fill="#FFB84D" opacity="${n(r.range(0.5, 0.95))}"/>`;
    }
    x += w + r.range(10, 30);
  }
  out += `<rect x="0" y="520" width="${W}" height="80" fill="#4A3038"/><rect x="0" y="520" width="${W}" height="80" fill="url(#floorGlow)"/>`;
  for (let row = 0; row < 3; row++) {
    const y0 = 120 + row * 90;
    out += `<path d="M-20 ${y0} Q450 ${y0 + 70} 920 ${y0}" stroke="#6B3A2A" stroke-width="2" fill="none"/>`;
    for (let i = 0; i < 9; i++) {
      const t = (i + 0.5) / 9;
      const lx = -20 + t * 940;
      const ly = y0 + 4 * 70 * t * (1 - t) * 0.5 + 36;
      out += lantern(lx, ly, 0.55 + row * 0.12, true);
    }
  }
  return out;
};

/** Hall and walls of a temple; `wallColor` tells the red shrine walls from the yellow monastery ones. */
function templeScene(wallColor: string): Draw {
  return (r, m) => {
    let out = sky(r, m, 120) + hills(r, ['#B7D1B4'], 320);
    out += `<rect x="0" y="430" width="${W}" height="170" fill="#CDBFA8"/>`;
    out += `<rect x="220" y="330" width="460" height="40" fill="#BFB29C"/><rect x="250" y="250" width="400" height="90" fill="${wallColor}"/>`;
    for (let i = 0; i < 7; i++) out += `<rect x="${260 + i * 62}" y="250" width="14" height="90" fill="#7A1E1A"/>`;
    out += `<rect x="410" y="270" width="80" height="70" fill="#4A2418"/>`;
    out += roof(240, 190, 420, 80, '#2F4A46', '#223532');
    out += roof(300, 130, 300, 70, '#2F4A46', '#223532');
    out += `<circle cx="450" cy="140" r="8" fill="#E8C15A"/>`;
    out += `<rect x="380" y="370" width="140" height="60" fill="#B5A78F"/>`;
    for (let i = 0; i < 4; i++)
      out += `<rect x="${380 - i * 10}" y="${370 + i * 15}" width="${140 + i * 20}" height="15" fill="${i % 2 ? '#A99B84' : '#BDB098'}"/>`;
    out += `<rect x="-10" y="360" width="220" height="120" fill="${wallColor}"/><rect x="-10" y="350" width="220" height="16" fill="#3E4A4A"/>`;
    out += `<rect x="690" y="360" width="230" height="120" fill="${wallColor}"/><rect x="690" y="350" width="230" height="16" fill="#3E4A4A"/>`;
    for (const cx of [150, 760]) {
      out += `<path d="M${cx} 180 L${cx - 40} 380 L${cx + 40} 380 Z" fill="#2E6B4A"/><path d="M${cx} 230 L${cx - 50} 420 L${cx + 50} 420 Z" fill="#357A54"/>`;
    }
    out += `<rect x="440" y="450" width="20" height="40" fill="#8A6A3A"/><rect x="420" y="440" width="60" height="12" rx="4" fill="#A6803F"/>`;
    for (let i = 0; i < 3; i++) {
      out += `<path d="M${445 + i * 5} 440 q-12 -30 4 -60 q16 -30 -2 -60" stroke="#fff" stroke-width="3" fill="none" opacity="0.4"/>`;
    }
    return out;
  };
}

const cottage: Draw = (r, m) => {
  let out = sky(r, m, 110) + hills(r, ['#9CCB93', '#7DB777'], 280);
  for (let i = 0; i < 8; i++) out += bamboo(r, r.range(600, 900), r.range(300, 460));
  out += `<rect x="180" y="300" width="320" height="150" fill="#E8DCC0"/><rect x="300" y="360" width="70" height="90" fill="#6B4A2E"/><rect x="210" y="340" width="60" height="50" fill="#8C6A44"/>`;
  out += `<path d="M140 310 L340 190 L540 310 Z" fill="#D7B56A"/>`;
  for (let i = 0; i < 16; i++) {
    const x = 160 + i * 24;
    out += `<line x1="${x}" y1="${305 - Math.abs(x - 340) * 0 - (x < 340 ? (x - 140) * 0.6 : (540 - x) * 0.6)}" x2="${x + 4}" y2="312" stroke="#B8934A" stroke-width="3" opacity="0.7"/>`;
  }
  out += `<path d="M0 460 Q450 430 900 460 L900 600 L0 600 Z" fill="#8CC07A"/>`;
  out += `<ellipse cx="560" cy="520" rx="260" ry="50" fill="${m.night ? '#2E3D6B' : '#7FC6E0'}"/><ellipse cx="540" cy="512" rx="200" ry="22" fill="#fff" opacity="0.25"/>`;
  out += `<path d="M420 520 Q520 460 620 520" stroke="#9A9A9A" stroke-width="14" fill="none"/>`;
  out += `<g transform="translate(90 400)"><path d="M0 0 Q-20 -80 20 -140 M20 -140 Q50 -170 80 -150" stroke="#6B4A3A" stroke-width="8" fill="none"/>`;
  for (let i = 0; i < 14; i++)
    out += `<circle cx="${n(r.range(-30, 100))}" cy="${n(r.range(-190, -60))}" r="${n(r.range(6, 11))}" fill="#F7B6C8"/>`;
  out += `</g>`;
  return out;
};

function gaiwan(x: number, y: number, s: number, color: string): string {
  return `<g transform="translate(${n(x)} ${n(y)}) scale(${n(s)})"><ellipse cx="0" cy="30" rx="58" ry="14" fill="#E9E2D4"/><path d="M-40 -4 Q-36 32 0 34 Q36 32 40 -4 Z" fill="#FBFBF7"/><path d="M-36 6 Q0 20 36 6" stroke="${color}" stroke-width="4" fill="none"/><ellipse cx="0" cy="-6" rx="44" ry="12" fill="#F3F0E6"/><circle cx="0" cy="-20" r="8" fill="#F3F0E6"/></g>`;
}

const teahouse: Draw = (r, m) => {
  let out = sky(r, m, 100);
  out += `<rect x="0" y="250" width="${W}" height="120" fill="${m.night ? '#2E3F6E' : '#8FCBD9'}"/>`;
  for (let i = 0; i < 7; i++)
    out += tree(r.range(0, W), 250, r.range(0.6, 1), r.pick(['#5FA05A', '#6FB363', '#4E8E4C']));
  for (let i = 0; i < 3; i++) {
    const x = r.range(150, 750);
    out += `<path d="M${n(x)} 320 l60 0 l-10 14 l-40 0z" fill="#F2E2C4"/><line x1="${n(x + 30)}" y1="320" x2="${n(x + 30)}" y2="296" stroke="#B88A52" stroke-width="3"/>`;
  }
  out += `<rect x="0" y="370" width="${W}" height="230" fill="#C9A77A"/>`;
  out += `<path d="M-20 0 L920 0 L920 60 Q450 110 -20 60 Z" fill="#3E7A4E" opacity="0.85"/>`;
  out += `<ellipse cx="450" cy="470" rx="300" ry="70" fill="#8B5A34"/><ellipse cx="450" cy="462" rx="290" ry="62" fill="#A8703F"/>`;
  out += gaiwan(330, 430, 1, '#3C7BC4') + gaiwan(480, 450, 1.1, '#C43C5A') + gaiwan(610, 425, 0.9, '#3C9C6B');
  out += `<g stroke="#B7894C" stroke-width="10" fill="none"><path d="M60 600 L80 470 Q120 440 160 470 L180 600"/><path d="M720 600 L740 470 Q780 440 820 470 L840 600"/></g>`;
  for (let i = 0; i < 3; i++)
    out += `<path d="M${480 + i * 10} 420 q-10 -30 4 -50 q12 -20 -4 -44" stroke="#fff" stroke-width="3" fill="none" opacity="0.5"/>`;
  return out;
};

const mountain: Draw = (r, m) => {
  let out = sky(r, m, 120);
  const greens = m.night ? ['#3A4C6A', '#2E3F5C', '#24334E', '#1B2940'] : ['#A8CDB4', '#7FB394', '#5C9A78', '#3F7F5E'];
  greens.forEach((c, i) => {
    out += `<path d="${ridge(r, W, H, 200 + i * 80, 70 - i * 10, 3 + i)}" fill="${c}"/>`;
    out += `<ellipse cx="${n(r.range(200, 700))}" cy="${260 + i * 80}" rx="${n(r.range(320, 520))}" ry="18" fill="#fff" opacity="${n(0.16 + i * 0.03)}"/>`;
  });
  const px = r.range(250, 650);
  out += `<g transform="translate(${n(px)} 190)"><rect x="-30" y="10" width="8" height="40" fill="#7A2E22"/><rect x="22" y="10" width="8" height="40" fill="#7A2E22"/>${roof(-50, -40, 100, 56, '#2E3B36')}<rect x="-40" y="48" width="80" height="8" fill="#8A7A66"/></g>`;
  let d = `M${n(px)} 250`;
  for (let y = 250; y < 600; y += 50) d += ` L${n(px + (((y / 50) | 0) % 2 ? 60 : -60) * (y / 300))} ${y + 50}`;
  out += `<path d="${d}" stroke="#D9CBB2" stroke-width="8" fill="none" stroke-dasharray="6 4"/>`;
  for (let i = 0; i < 6; i++) {
    const x = r.range(0, W);
    const y = r.range(420, 560);
    out += `<path d="M${n(x)} ${n(y - 70)} L${n(x - 26)} ${n(y)} L${n(x + 26)} ${n(y)} Z" fill="#2F6B4A"/>`;
  }
  return out;
};

const river: Draw = (r, m) => {
  let out = sky(r, m, 110) + hills(r, ['#9EC9A6', '#78B287', '#5E9C74'], 220);
  const water = m.night ? '#2E4A7A' : '#6FC1DA';
  out += `<path d="M0 360 Q450 330 900 360 L900 600 L0 600 Z" fill="${water}"/>`;
  out += `<path d="M250 600 L470 380 L520 384 L420 600 Z" fill="#B9AE94"/><path d="M470 380 L520 384 L500 396 Z" fill="#9C917A"/>`;
  for (let i = 0; i < 24; i++) {
    const x = r.range(0, W);
    const y = r.range(380, 590);
    out += `<path d="M${n(x)} ${n(y)} q12 -6 24 0 q12 6 24 0" stroke="#fff" stroke-width="2.5" fill="none" opacity="0.5"/>`;
  }
  out += `<path d="M60 300 Q450 420 840 300" stroke="#6B4A30" stroke-width="5" fill="none"/><path d="M60 320 Q450 440 840 320" stroke="#6B4A30" stroke-width="3" fill="none"/>`;
  for (let i = 1; i < 16; i++) {
    const t = i / 16;
    const x = 60 + t * 780;
    const y1 = 300 + 4 * 120 * t * (1 - t) * 0.5;
    out += `<line x1="${n(x)}" y1="${n(y1)}" x2="${n(x)}" y2="${n(y1 + 20)}" stroke="#6B4A30" stroke-width="2"/>`;
  }
  out += `<rect x="40" y="250" width="14" height="90" fill="#5B3A24"/><rect x="840" y="250" width="14" height="90" fill="#5B3A24"/>`;
  out += tree(120, 330, 0.8, '#4E8E4C') + tree(800, 330, 0.7, '#5FA05A');
  return out;
};

const city: Draw = (r, m) => {
  let out = sky(r, m, 100);
  out += `<rect x="120" y="120" width="6" height="300" fill="#9AA3B5"/><circle cx="123" cy="200" r="18" fill="#B8C0D0"/><circle cx="123" cy="260" r="12" fill="#B8C0D0"/>`;
  let x = -10;
  const tones = m.night ? ['#2B2F52', '#343A63', '#252844'] : ['#9FB3D1', '#B7C6DE', '#8AA0C4', '#C9D4E8'];
  while (x < W) {
    const w = r.range(60, 120);
    const h = r.range(180, 380);
    const c = r.pick(tones);
    out += `<rect x="${n(x)}" y="${n(560 - h)}" width="${n(w)}" height="${n(h)}" fill="${c}"/>`;
    for (let wy = 560 - h + 14; wy < 540; wy += 24) {
      for (let wx = x + 10; wx < x + w - 14; wx += 18) {
        const lit = m.night ? r.chance(0.55) : r.chance(0.2);
        out += `<rect x="${n(wx)}" y="${n(wy)}" width="10" height="12" fill="${lit ? '#FFE08A' : '#fff'}" opacity="${lit ? 0.9 : 0.25}"/>`;
      }
    }
    x += w + r.range(6, 18);
  }
  // The panda climbing the shopping tower, a city landmark.
  out += `<rect x="600" y="110" width="150" height="450" fill="${m.night ? '#3F4678' : '#D6DEEE'}"/>`;
  out += `<g transform="translate(735 150) rotate(-12)"><ellipse cx="0" cy="40" rx="36" ry="44" fill="#1F1D22"/><circle cx="0" cy="-10" r="30" fill="#FAFAF7"/><circle cx="-20" cy="-34" r="11" fill="#1F1D22"/><circle cx="20" cy="-34" r="11" fill="#1F1D22"/><ellipse cx="-30" cy="30" rx="12" ry="26" fill="#1F1D22"/><ellipse cx="10" cy="80" rx="14" ry="20" fill="#1F1D22"/></g>`;
  out += `<rect x="0" y="560" width="${W}" height="40" fill="${m.night ? '#1A1C33' : '#7E8BA3'}"/>`;
  for (let i = 0; i < 12; i++)
    out += `<circle cx="${n(40 + i * 75)}" cy="575" r="5" fill="#FFD27A" opacity="${m.night ? 0.9 : 0.4}"/>`;
  return out;
};

const bridge: Draw = (r, m0) => {
  const m = m0.night ? m0 : { ...m0, sky: ['#3B2E6E', '#E38B8B'] as const, night: true };
  let out = sky(r, m, 110);
  let x = -10;
  while (x < W) {
    const w = r.range(50, 110);
    const h = r.range(100, 230);
    out += `<rect x="${n(x)}" y="${n(330 - h)}" width="${n(w)}" height="${n(h)}" fill="#2A2A4E"/>`;
    x += w + r.range(4, 14);
  }
  const deck = `<rect x="60" y="250" width="780" height="30" fill="#5A2E2A"/>${[0, 1, 2, 3, 4]
    .map((i) => `<path d="M${90 + i * 150} 330 Q${165 + i * 150} 270 ${240 + i * 150} 330 Z" fill="#1D1B36"/>`)
    .join('')}<rect x="60" y="280" width="780" height="50" fill="#6B3A32"/>${[0, 1, 2, 3, 4]
    .map((i) => `<path d="M${100 + i * 150} 330 Q${165 + i * 150} 284 ${230 + i * 150} 330 Z" fill="#1D1B36"/>`)
    .join('')}${roof(70, 190, 760, 64, '#3A2E2E')}${roof(380, 130, 140, 60, '#3A2E2E')}${[
    0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12,
  ]
    .map(
      (i) =>
        `<circle cx="${80 + i * 62}" cy="262" r="5" fill="#FFD27A"/><circle cx="${80 + i * 62}" cy="262" r="16" fill="url(#glow)"/>`,
    )
    .join('')}`;
  out += `<rect x="0" y="330" width="${W}" height="270" fill="#1D2450"/>`;
  out += deck;
  out += `<g transform="translate(0 660) scale(1 -1)" opacity="0.3">${deck}</g>`;
  for (let i = 0; i < 30; i++) {
    const y = r.range(350, 590);
    out += `<rect x="${n(r.range(60, 820))}" y="${n(y)}" width="${n(r.range(20, 60))}" height="2" fill="#FFD27A" opacity="0.5"/>`;
  }
  return out;
};

const industrial: Draw = (r, m) => {
  let out = sky(r, m, 100);
  out += `<path d="M690 120 L720 120 L740 470 L670 470 Z" fill="#A5523A"/>`;
  for (let y = 150; y < 460; y += 60)
    out += `<rect x="${n(690 - (y - 120) * 0.06)}" y="${y}" width="${n(30 + (y - 120) * 0.12)}" height="12" fill="#F2EDE6"/>`;
  for (let i = 0; i < 3; i++)
    out += `<circle cx="${n(705 + i * 18)}" cy="${n(100 - i * 26)}" r="${18 + i * 8}" fill="#fff" opacity="${n(0.5 - i * 0.12)}"/>`;
  let saw = 'M40 300';
  for (let i = 0; i < 6; i++) saw += ` L${40 + i * 100} 240 L${140 + i * 100} 300`;
  out += `<path d="${saw} L640 480 L40 480 Z" fill="#8C4A36"/>`;
  out += `<rect x="40" y="300" width="600" height="180" fill="#B5614A"/>`;
  for (let y = 310; y < 480; y += 16)
    out += `<line x1="40" y1="${y}" x2="640" y2="${y}" stroke="#9A4E3A" stroke-width="2"/>`;
  for (let i = 0; i < 5; i++)
    out += `<rect x="${70 + i * 115}" y="330" width="70" height="80" fill="${m.night ? '#FFD27A' : '#5D6B7A'}" opacity="0.9"/>`;
  const colors = ['#F26B8A', '#7AD1F0', '#F6C453', '#9C7BF2', '#7AD1A8'];
  for (let i = 0; i < 6; i++) {
    out += `<circle cx="${n(r.range(80, 600))}" cy="${n(r.range(420, 470))}" r="${n(r.range(14, 34))}" fill="${r.pick(colors)}" opacity="0.85"/>`;
  }
  out += `<rect x="0" y="480" width="${W}" height="120" fill="#7A7064"/>`;
  out += `<path d="M0 230 Q220 280 440 230 T900 230" stroke="#333" stroke-width="1.5" fill="none"/>`;
  for (let i = 0; i < 18; i++) {
    const t = i / 17;
    out += `<circle cx="${n(t * 900)}" cy="${n(230 + Math.sin(t * Math.PI * 2) * 24 + 8)}" r="5" fill="${r.pick(colors)}"/>`;
  }
  out += tree(820, 470, 0.8, '#5F9E55');
  return out;
};

const hotpot: Draw = (r) => {
  let out = `<rect width="${W}" height="${H}" fill="#8A4E2E"/>`;
  for (let y = 0; y < H; y += 40) out += `<rect x="0" y="${y}" width="${W}" height="3" fill="#6F3D22" opacity="0.6"/>`;
  out += `<circle cx="450" cy="300" r="210" fill="#3A3A40"/><circle cx="450" cy="300" r="190" fill="#C8CCD2"/>`;
  out += `<path d="M450 110 A190 190 0 0 1 450 490 A95 95 0 0 1 450 300 A95 95 0 0 0 450 110 Z" fill="#E2412E"/>`;
  out += `<path d="M450 110 A190 190 0 0 0 450 490 A95 95 0 0 1 450 300 A95 95 0 0 0 450 110 Z" fill="#F4EBD8"/>`;
  for (let i = 0; i < 26; i++) {
    const a = r.range(0, Math.PI * 2);
    const d = r.range(30, 170);
    const cx = 450 + Math.cos(a) * d;
    const cy = 300 + Math.sin(a) * d;
    out += `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r.range(4, 9))}" fill="${r.pick(['#8A1E14', '#F6C453', '#5E9E4A', '#B5301F'])}"/>`;
  }
  const plates: [number, number, string][] = [
    [120, 120, '#F28DB2'],
    [780, 110, '#7AD1A8'],
    [110, 480, '#F6C453'],
    [790, 490, '#E8716B'],
  ];
  for (const [px, py, c] of plates) {
    out += `<circle cx="${px}" cy="${py}" r="78" fill="#F7F4EE"/><circle cx="${px}" cy="${py}" r="62" fill="#EDE7DC"/>`;
    for (let i = 0; i < 6; i++)
      out += `<ellipse cx="${n(px + r.range(-34, 34))}" cy="${n(py + r.range(-34, 34))}" rx="20" ry="12" fill="${c}" transform="rotate(${n(r.range(0, 180))} ${px} ${py})"/>`;
  }
  out += `<g stroke="#E9D2A8" stroke-width="8" stroke-linecap="round"><line x1="600" y1="560" x2="720" y2="380"/><line x1="626" y1="566" x2="736" y2="392"/></g>`;
  for (let i = 0; i < 4; i++)
    out += `<path d="M${380 + i * 45} 120 q-18 -36 6 -66 q22 -30 -4 -56" stroke="#fff" stroke-width="5" fill="none" opacity="0.35"/>`;
  return out;
};

const oldTown: Draw = (r, m) => {
  let out = sky(r, m, 110) + hills(r, ['#A8CFA5'], 240);
  const water = m.night ? '#2B3F72' : '#79C3D6';
  out += `<rect x="0" y="400" width="${W}" height="200" fill="${water}"/>`;
  for (let i = 0; i < 5; i++) {
    const x = 40 + i * 170;
    const h = r.range(110, 160);
    out += `<rect x="${x}" y="${n(400 - h)}" width="150" height="${n(h)}" fill="#E4D2B0"/><rect x="${x}" y="${n(400 - h * 0.45)}" width="150" height="10" fill="#7A4B2A"/>`;
    out += `<rect x="${x + 20}" y="400" width="8" height="40" fill="#6B4A30"/><rect x="${x + 122}" y="400" width="8" height="40" fill="#6B4A30"/>`;
    out += `<rect x="${x + 30}" y="${n(400 - h + 30)}" width="40" height="36" fill="${m.night ? '#FFD27A' : '#8C6A44'}"/><rect x="${x + 85}" y="${n(400 - h + 30)}" width="40" height="36" fill="${m.night ? '#FFD27A' : '#8C6A44'}"/>`;
    out += roof(x, 400 - h - 56, 150, 64, '#5B6370');
    out += lantern(x + 75, 400 - h * 0.45 + 40, 0.5, m.night);
  }
  for (let i = 0; i < 3; i++) {
    const bx = r.range(80, 760);
    const by = r.range(470, 560);
    out += `<path d="M${n(bx - 60)} ${n(by)} Q${n(bx)} ${n(by + 26)} ${n(bx + 60)} ${n(by)} Z" fill="#6B4A30"/><path d="M${n(bx - 30)} ${n(by)} Q${n(bx)} ${n(by - 30)} ${n(bx + 30)} ${n(by)} Z" fill="#C9A46A"/>`;
  }
  for (let i = 0; i < 20; i++)
    out += `<rect x="${n(r.range(0, 880))}" y="${n(r.range(440, 590))}" width="${n(r.range(20, 50))}" height="2" fill="#fff" opacity="0.45"/>`;
  out += tree(860, 330, 1.3, '#4E8E4C');
  return out;
};

export const SCENES: Record<string, Draw> = {
  pandas,
  alley,
  lanterns,
  shrine: templeScene('#B23A32'),
  monastery: templeScene('#D9A441'),
  cottage,
  teahouse,
  mountain,
  river,
  city,
  bridge,
  industrial,
  hotpot,
  oldTown,
};

export function sceneBody(scene: string, seed: number, variant: number): { defs: string; body: string } {
  const draw = SCENES[scene] ?? SCENES.alley!;
  const r = new Rng(seed * 7919 + variant * 104729 + 3);
  const mood = MOODS[variant % MOODS.length]!;
  const defs =
    linear('sky', mood.sky) +
    radial('sun', mood.light, mood.light) +
    radial('glow', '#FFC65A', '#FF8A3D') +
    `<linearGradient id="floorGlow" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFB84D" stop-opacity="0.35"/><stop offset="1" stop-color="#FFB84D" stop-opacity="0"/></linearGradient>`;
  const body = draw(r, mood) + `<rect width="${W}" height="${H}" fill="${mood.wash}" opacity="${mood.washOpacity}"/>`;
  return { defs, body };
}

export function sceneSvg(scene: string, seed: number, variant: number): string {
  const { defs, body } = sceneBody(scene, seed, variant);
  return svg(W, H, body, defs);
}
