// Small formatting, checking and picture helpers that every screen can call by name.
// Times are Unix seconds and shown in Beijing time, wherever the phone is set: the marketplace's
// dates (registration months, appointments) are Beijing's.
import { isMobileNumber, sizedPicturePath } from '@licheng/contract';
import type { App } from 'vue';
import { config } from '../config';
import { keys, store } from '../backend/store';
import { pagePicture } from '../backend/firstAnswers';
import { navigator } from './navigator';

// an optional area prefix "(010)" or "010-" before the number, then the numbering plan's rule
const AREA_PREFIX = /^(\(\d{2,3}\)|\d{3}-)/;

export function is_mobile(text: string): boolean {
  return isMobileNumber(String(text).replace(AREA_PREFIX, ''));
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

export const BEIJING_OFFSET_S = 8 * 3600;

function parts(time: number | string) {
  const d = new Date((Number(time) + BEIJING_OFFSET_S) * 1000);
  return {
    y: d.getUTCFullYear(),
    m: pad(d.getUTCMonth() + 1),
    d: pad(d.getUTCDate()),
    h: pad(d.getUTCHours()),
    i: pad(d.getUTCMinutes()),
    s: pad(d.getUTCSeconds()),
  };
}

/**
 * A moment as a Date whose local fields read Beijing's clock: for the pickers, which work in a
 * Date's local fields. Turn a picked value back into Unix seconds with `beijingSeconds`.
 */
export function beijingWallClock(seconds = Date.now() / 1000): Date {
  const p = parts(Math.floor(seconds));
  return new Date(p.y, Number(p.m) - 1, Number(p.d), Number(p.h), Number(p.i), Number(p.s));
}

/** Unix seconds of a time on Beijing's clock (month 1–12). */
export function beijingSeconds(y: number, m: number, d = 1, h = 0, i = 0): number {
  return Date.UTC(y, m - 1, d, h, i) / 1000 - BEIJING_OFFSET_S;
}

export function stampToDate(time: number | string, mode = 0): string {
  if (time === '' || time === 0 || time === '0' || time === undefined || time === null) return '';
  const p = parts(time);
  if (mode === 1) return `${p.y}-${p.m}-${p.d} ${p.h}:${p.i}:${p.s}`;
  if (mode === 2) return `${p.y}-${p.m}`;
  return `${p.y}-${p.m}-${p.d} `;
}

export function subMobie(mobile: number | string): string {
  const text = String(mobile);
  return `${text.slice(0, 3)}****${text.slice(7, 11)}`;
}

export function img(path: string, preferred = ''): string {
  return config.backendHost + (preferred ? preferred : path);
}

/**
 * `img()` for a box `cssWidth` CSS pixels wide: the backend's own SVG pictures come as a raster of
 * about the box's size in device pixels, which a phone decodes beside its main thread.
 */
/** the width of the phone's screen in CSS pixels: the box of a picture drawn across it */
export const screenWidth = (): number => window.innerWidth || 375;

/** a picture's place while the first screen's largest picture paints: nothing fetched, the box as styled */
export const HELD_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

export function fitImg(cssWidth: number, path: string, preferred = ''): string {
  const device = Math.ceil(cssWidth * (window.devicePixelRatio || 1));
  const sized = sizedPicturePath(preferred ? preferred : path, device);
  // read while drawing: the screen draws the picture once the first one has painted
  return pagePicture.holds(sized) ? HELD_PICTURE : config.backendHost + sized;
}

/** Redraws a loaded picture so that its shorter side is `size`, as a data address. */
export function getBase64Image(picture: HTMLImageElement, size = 200): string {
  const w = picture.naturalWidth || picture.width;
  const h = picture.naturalHeight || picture.height;
  const [outW, outH] = w > h ? [Math.round((size * w) / h), size] : [size, Math.round((size * h) / w)];
  const canvas = document.createElement('canvas');
  canvas.width = outW;
  canvas.height = outH;
  const ctx = canvas.getContext('2d');
  if (!ctx) return '';
  ctx.clearRect(0, 0, outW, outH);
  ctx.drawImage(picture, 0, 0, outW, outH);
  const src = picture.src;
  // an unknown type ("jpg", or no extension at all) makes the encoder fall back to PNG
  const type = src.slice(src.lastIndexOf('.') + 1).toLowerCase();
  return canvas.toDataURL(`image/${type}`);
}

const MINUTE = 60000;
const HOUR = 3600000;
const DAY = 86400000;
const WEEK = 604800000;
const MONTH = 2592000000;

export function getCarRefrsh(time: number | string, now = Date.now()): string {
  const t = Number(time);
  if (!(t > 0)) return '';
  const d = now - t * 1000;
  if (d < 0) return '';
  const bands: [number, string][] = [
    [d / MONTH, '个月前'],
    [d / WEEK, '周前'],
    [d / DAY, '天前'],
    [d / HOUR, '小时前'],
    [d / MINUTE, '分钟前'],
  ];
  const upper = [3, 3, 6, 23, 59];
  for (let i = 0; i < bands.length; i++) {
    const [value, unit] = bands[i];
    if (value >= 1 && value <= upper[i]) return ` ${Math.floor(value)}${unit}`;
  }
  if (d <= MINUTE) return '刚刚';
  const p = parts(t);
  return `${p.y}-${p.m}-${p.d}`;
}

export function isLogin<T = Record<string, unknown>>(): T | false {
  const user = store.get<T>(keys.user);
  if (!user) {
    navigator.replace('/login');
    return false;
  }
  return user;
}

export function formatDate(time: number | string): string {
  const p = parts(time);
  return `${p.y}年${p.m}月${p.d}日`;
}

export const formatters = { stampToDate, getCarRefrsh, img, is_mobile, subMobie, getBase64Image };

/** Makes the helpers callable by name in every screen's template. */
export function installHelpers(app: App): void {
  Object.assign(app.config.globalProperties, formatters);
  Object.assign(app.config.globalProperties, { isLogin, formatDate });
}

declare module 'vue' {
  interface ComponentCustomProperties {
    stampToDate: typeof stampToDate;
    getCarRefrsh: typeof getCarRefrsh;
    img: typeof img;
    is_mobile: typeof is_mobile;
    subMobie: typeof subMobie;
    getBase64Image: typeof getBase64Image;
    isLogin: typeof isLogin;
    formatDate: typeof formatDate;
  }
}
