// Fixed pictures on the web site host that the client asks for by name: the body-type icons of
// the listing and the filter panel, and the user center's default avatar.

import { BODY_TYPE_NAMES, type BodyTypeName } from './vocabulary.ts';

export interface BodyType {
  name: BodyTypeName;
  icon: string;
}

const BODY_TYPE_ICONS: Record<BodyTypeName, string> = {
  两厢轿车: '/static/img/lx.8f26139.png',
  三箱轿车: '/static/img/sx.61649e7.png',
  跑车: '/static/img/pc.ba89e49.png',
  SUV: '/static/img/suv.aabc063.png',
  MPV: '/static/img/mpv.cd06cb7.png',
  面包车: '/static/img/mbc.cbe8e3e.png',
  皮卡: '/static/img/pk.80f1cba.png',
};

/** The body types in the panel's order, each with its icon. */
export const BODY_TYPES: readonly BodyType[] = BODY_TYPE_NAMES.map((name) => ({ name, icon: BODY_TYPE_ICONS[name] }));

export const DEFAULT_AVATAR = '/static/img/user.6aea0c3.png';

/**
 * Widths in device pixels at which the backend also answers its own SVG pictures (paths under
 * /static/ ending in .svg) as raster pictures: `<path>?w=<width>`. A phone draws an SVG picture
 * on its main thread, a document of its own for each, while a raster one is decoded beside it; on
 * a slow phone a screenful of SVG pictures held up the first paint by half a second.
 */
export const PICTURE_WIDTHS = [80, 160, 320, 480, 750, 1080] as const;
export type PictureWidth = (typeof PICTURE_WIDTHS)[number];

/** The address of a backend picture path to draw `deviceWidth` pixels wide. */
export function sizedPicturePath(path: string, deviceWidth: number): string {
  if (!/^\/static\/[^?#]*\.svg$/.test(path)) return path;
  const w = PICTURE_WIDTHS.find((x) => x >= deviceWidth) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
  return `${path}?w=${w}`;
}
