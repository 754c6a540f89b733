// Fixed pictures on the web site host that the client asks for by name: the body-type icons of
// the listing and the filter panel, and the user center's default avatar.

export interface BodyType {
  name: string;
  icon: string;
}

export const BODY_TYPES: readonly BodyType[] = [
  { name: '两厢轿车', icon: '/static/img/lx.8f26139.png' },
  { name: '三箱轿车', icon: '/static/img/sx.61649e7.png' },
  { name: '跑车', icon: '/static/img/pc.ba89e49.png' },
  { name: 'SUV', icon: '/static/img/suv.aabc063.png' },
  { name: 'MPV', icon: '/static/img/mpv.cd06cb7.png' },
  { name: '面包车', icon: '/static/img/mbc.cbe8e3e.png' },
  { name: '皮卡', icon: '/static/img/pk.80f1cba.png' },
];

export const DEFAULT_AVATAR = '/static/img/user.6aea0c3.png';
