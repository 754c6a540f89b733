// Pictures of the demo market, drawn as SVG at seed time: brand badges, car photos in the car's
// own colour and body shape, series thumbnails, article and service pictures.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Colour } from '@licheng/contract';

const FONT = 'PingFang SC, Hiragino Sans GB, Microsoft YaHei, Noto Sans CJK SC, sans-serif';
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Paint colour of each listing colour name. */
export const PAINT: Record<Colour, string> = {
  黑色: '#1d1f24',
  白色: '#f4f5f7',
  银灰色: '#c3c7cc',
  深灰色: '#5d6168',
  红色: '#c8202a',
  橙色: '#e8661a',
  绿色: '#3f8f3a',
  蓝色: '#1f5fae',
  咖啡色: '#6e3b1c',
  紫色: '#7b3f9e',
  香槟色: '#d9c3a0',
  多彩色: '#e45610',
  黄色: '#e8c317',
  其他: '#7a8a99',
};

/** Side-view body outline (car faces right), 400 wide, ground at y = 0, wheel centres. */
function body(kind: string): {
  d: string;
  glass: string;
  wheels: [number, number];
  r: number;
  rails?: boolean;
  slidingDoor?: boolean;
} {
  switch (kind) {
    // tall and upright, high off the ground on big wheels, with roof rails
    case 'SUV':
      return {
        d: 'M-200 -40 L-202 -118 L-190 -164 Q-186 -176 -170 -177 L88 -178 Q100 -178 108 -168 L140 -116 L192 -106 Q208 -100 208 -78 L208 -40 Z',
        glass:
          'M-184 -122 L-172 -164 L-70 -164 L-70 -122 Z M-58 -122 L-58 -164 L30 -164 L30 -122 Z M42 -122 L42 -164 L92 -164 L124 -122 Z',
        wheels: [-122, 128],
        r: 40,
        rails: true,
      };
    // one box: the windscreen runs from a short nose straight up to a long, high roof
    case 'MPV':
      return {
        d: 'M-200 -30 L-202 -160 Q-200 -182 -176 -184 L52 -184 Q70 -184 82 -170 L160 -104 L194 -92 Q208 -86 208 -64 L208 -30 Z',
        glass:
          'M-182 -118 L-182 -166 L-90 -166 L-90 -118 Z M-78 -118 L-78 -166 L10 -166 L10 -118 Z M22 -118 L22 -166 L58 -166 L118 -118 Z',
        wheels: [-130, 128],
        r: 34,
        slidingDoor: true,
      };
    case '面包车':
      return {
        d: 'M-190 -18 L-190 -150 Q-188 -160 -175 -160 L150 -160 Q172 -158 182 -130 L198 -80 Q204 -70 204 -50 L204 -18 Z',
        glass: 'M-170 -110 L-170 -145 L-40 -145 L-40 -110 Z M110 -110 L110 -145 L160 -145 L176 -110 Z',
        wheels: [-120, 135],
        r: 30,
      };
    case '皮卡':
      return {
        d: 'M-200 -18 L-200 -82 L-40 -82 L-38 -132 Q-36 -142 -20 -142 L80 -142 Q96 -142 106 -130 L140 -92 L185 -86 Q205 -80 205 -60 L205 -18 Z',
        glass: 'M-26 -92 L-26 -132 L40 -132 L40 -92 Z M52 -92 L52 -132 L88 -132 L120 -92 Z',
        wheels: [-128, 132],
        r: 36,
      };
    case '跑车':
      return {
        d: 'M-200 -18 L-202 -50 Q-198 -66 -170 -70 L-90 -78 L-40 -108 Q-28 -114 -10 -114 L50 -114 Q70 -112 90 -96 L120 -76 L190 -66 Q208 -60 208 -42 L208 -18 Z',
        glass: 'M-68 -80 L-32 -104 L20 -104 L20 -80 Z M30 -80 L30 -104 L58 -104 L92 -80 Z',
        wheels: [-122, 132],
        r: 32,
      };
    case '两厢轿车':
      return {
        d: 'M-175 -18 L-178 -60 Q-176 -80 -158 -88 L-138 -100 L-100 -138 Q-92 -146 -76 -146 L60 -146 Q80 -146 95 -132 L140 -86 L180 -78 Q198 -72 198 -52 L198 -18 Z',
        glass: 'M-122 -96 L-90 -132 L-10 -132 L-10 -96 Z M2 -96 L2 -132 L64 -132 L104 -96 Z',
        wheels: [-110, 126],
        r: 33,
      };
    default: // 三箱轿车
      return {
        d: 'M-205 -18 L-205 -58 Q-200 -76 -170 -80 L-118 -86 L-70 -128 Q-60 -136 -42 -136 L62 -136 Q82 -136 98 -122 L140 -86 L192 -80 Q210 -74 210 -54 L210 -18 Z',
        glass: 'M-100 -90 L-62 -124 L10 -124 L10 -90 Z M22 -90 L22 -124 L78 -124 L120 -90 Z',
        wheels: [-125, 132],
        r: 33,
      };
  }
}

/** Lightens (p > 0) or darkens (p < 0) a #rrggbb colour. */
function shade(hex: string, p: number): string {
  const n = parseInt(hex.slice(1), 16);
  const ch = (v: number) => Math.max(0, Math.min(255, Math.round(p > 0 ? v + (255 - v) * p : v * (1 + p))));
  const r = ch(n >> 16);
  const g = ch((n >> 8) & 255);
  const b = ch(n & 255);
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
}

function carShape(kind: string, paint: string, x: number, y: number, s: number): string {
  const b = body(kind);
  const trim = shade(paint, -0.35);
  const [w1, w2] = b.wheels;
  return `<g transform="translate(${x} ${y}) scale(${s})">
<ellipse cx="5" cy="6" rx="215" ry="12" fill="#000" opacity="0.18"/>
<path d="${b.d}" fill="${paint}" stroke="${trim}" stroke-width="3"/>
<path d="${b.d}" fill="url(#shine)"/>
<path d="${b.glass}" fill="#2b3a4a" opacity="0.85"/>
${b.rails ? `<rect x="-160" y="-184" width="232" height="6" rx="3" fill="${trim}"/>` : ''}
${b.slidingDoor ? `<path d="M-84 -112 L-84 -52 M-84 -108 L14 -108" stroke="${trim}" stroke-width="3" fill="none"/>` : ''}
<rect x="-20" y="-62" width="26" height="5" rx="2" fill="${trim}"/>
<rect x="${b.wheels[1] + 50}" y="-70" width="16" height="9" rx="3" fill="#ffe9a8"/>
<rect x="-200" y="-66" width="10" height="8" rx="2" fill="#d33"/>
${[w1, w2]
  .map(
    (
      cx,
    ) => `<circle cx="${cx}" cy="-18" r="${b.r}" fill="#222"/><circle cx="${cx}" cy="-18" r="${b.r * 0.55}" fill="#b9bec4"/>
<circle cx="${cx}" cy="-18" r="${b.r * 0.18}" fill="#555"/>`,
  )
  .join('\n')}
</g>`;
}

const SHINE = `<linearGradient id="shine" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0.35"/><stop offset="0.5" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.15"/></linearGradient>`;

/** A listing photo: the car from the side (view 0), closer on a street (1), or its cockpit (2). */
export function carPhotoSvg(kind: string, colour: string, view: number, caption: string): string {
  const paint = PAINT[colour as Colour] ?? PAINT['其他'];
  const w = 750;
  const h = 500;
  if (view === 2) {
    const leather = colour === '白色' || colour === '香槟色' ? '#c9a27a' : '#3a3330';
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<rect width="${w}" height="${h}" fill="#1f2328"/>
<path d="M0 0 H750 V170 Q375 120 0 170 Z" fill="#8fb6d8" opacity="0.55"/>
<path d="M0 230 Q375 160 750 230 V330 H0 Z" fill="${leather}"/>
<rect x="300" y="220" width="150" height="90" rx="10" fill="#0d1117" stroke="#555" stroke-width="3"/>
<rect x="312" y="232" width="126" height="66" rx="6" fill="#2a6fb0" opacity="0.8"/>
<circle cx="190" cy="330" r="105" fill="none" stroke="#111" stroke-width="26"/>
<circle cx="190" cy="330" r="26" fill="#111"/>
<rect x="100" y="322" width="180" height="16" fill="#111"/>
<path d="M0 500 V400 Q120 360 250 420 L250 500 Z M750 500 V400 Q630 360 500 420 L500 500 Z" fill="${leather}"/>
<rect x="0" y="232" width="750" height="6" fill="${paint}" opacity="0.9"/>
<text x="${w - 24}" y="${h - 24}" text-anchor="end" font-family="${FONT}" font-size="22" fill="#fff" opacity="0.7">${esc(caption)}</text>
</svg>
`;
  }
  const sky = view === 0 ? ['#dfe9f3', '#f7f9fb'] : ['#ffe8cc', '#fff6ea'];
  const ground = view === 0 ? '#cfd4da' : '#b9b2a8';
  const scale = view === 0 ? 1.45 : 1.7;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient>${SHINE}</defs>
<rect width="${w}" height="${h}" fill="url(#sky)"/>
${view === 1 ? '<rect x="40" y="90" width="120" height="260" fill="#e6d6c2"/><rect x="560" y="60" width="150" height="290" fill="#e9dccb"/>' : '<rect x="0" y="250" width="750" height="100" fill="#e9edf1"/>'}
<rect x="0" y="350" width="${w}" height="150" fill="${ground}"/>
<rect x="0" y="350" width="${w}" height="4" fill="#fff" opacity="0.6"/>
${carShape(kind, paint, 375, 400, scale)}
<text x="${w - 24}" y="${h - 24}" text-anchor="end" font-family="${FONT}" font-size="22" fill="#333" opacity="0.6">${esc(caption)}</text>
</svg>
`;
}

/** A series thumbnail: the series' body shape in its signature colour. */
export function seriesSvg(kind: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
<defs>${SHINE}</defs>
<rect width="400" height="300" fill="#f3f5f8"/>
<rect x="0" y="225" width="400" height="75" fill="#e2e6eb"/>
${carShape(kind, colour, 200, 240, 0.82)}
</svg>
`;
}

/** A body-type icon of the filter panel: the body shape in a quiet grey, on nothing. */
export function bodyIconSvg(kind: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="112" viewBox="-220 -175 440 257">
<defs>${SHINE}</defs>
${carShape(kind, '#8a97a6', 0, 30, 1)}
</svg>
`;
}

/** The default avatar of the user center. */
export function avatarSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="180" height="180" viewBox="0 0 80 80">
<circle cx="40" cy="40" r="40" fill="#e6eeff"/><circle cx="40" cy="32" r="14" fill="#2f6bff"/>
<path d="M14 68c4-14 14-21 26-21s22 7 26 21a40 40 0 0 1-52 0z" fill="#2f6bff"/>
</svg>
`;
}

/** A round brand badge with the brand's mark text. */
export function brandLogoSvg(mark: string, colour: string): string {
  // long Latin marks (TOYOTA, NISSAN) must shrink to stay inside the inner ring
  const ems = [...mark].reduce((n, ch) => n + (ch.charCodeAt(0) > 0x2e80 ? 1 : 0.7), 0);
  const size = Math.min(mark.length > 2 ? 30 : mark.length === 2 ? 40 : 56, Math.floor(84 / ems));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="56" fill="${colour}"/>
<circle cx="60" cy="60" r="48" fill="none" stroke="#fff" stroke-width="3" opacity="0.8"/>
<text x="60" y="${60 + size * 0.36}" text-anchor="middle" font-family="${FONT}" font-size="${size}" font-weight="bold" fill="#fff">${esc(mark)}</text>
</svg>
`;
}

/** A cover picture with a title, for articles and services. */
export function coverSvg(title: string, from: string, to: string, w = 750, h = 400, kind = '三箱轿车'): string {
  const fs = Math.round(h / 9);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>${SHINE}</defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w - 60}" cy="40" r="${h / 3}" fill="#fff" opacity="0.12"/>
${carShape(kind, '#ffffff', w - w * 0.28, h - h * 0.12, (h / 400) * 0.9)}
<text x="${w * 0.06}" y="${h * 0.3}" font-family="${FONT}" font-size="${fs}" font-weight="bold" fill="#fff">${esc(title)}</text>
</svg>
`;
}

/** Pictures by their path relative to /static/: drawn SVG text, or the bytes of a file. */
export type Pictures = Map<string, string | Buffer>;

/** Writes a set of pictures below `<staticDir>`; keys are paths relative to /static/. */
export function writePictures(staticDir: string, files: Pictures): void {
  const dirs = new Set<string>();
  for (const rel of files.keys()) dirs.add(join(staticDir, rel, '..'));
  for (const d of dirs) mkdirSync(d, { recursive: true });
  // only what is missing or changed: rewriting the same thousand files at every start was a
  // noticeable part of it
  for (const [rel, content] of files) {
    const path = join(staticDir, rel);
    const bytes = typeof content === 'string' ? Buffer.from(content) : content;
    if (!existsSync(path) || !readFileSync(path).equals(bytes)) writeFileSync(path, bytes);
  }
}
