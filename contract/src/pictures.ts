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
