// The shape the phone shows each kind of picture in, and the size it is stored at (twice the
// phone's points for sharp screens). The console crops every upload to its shape.
export interface PictureShape {
  label: string;
  width: number;
  height: number;
}

export const SHAPES = {
  // the home screen's article picture (2:1); the list row shows its middle
  articleCover: { label: '文章封面（2:1）', width: 750, height: 375 },
  serviceThumb: { label: '服务大图（2:1）', width: 750, height: 375 },
  serviceThumbMin: { label: '服务小图（2:1）', width: 375, height: 188 },
  // ads by placement: 1 home carousel, 2 car detail, 3 buy listing, 4 user center
  ad1: { label: '首页轮播（750×320）', width: 750, height: 320 },
  ad2: { label: '车辆详情（750×180）', width: 750, height: 180 },
  ad3: { label: '买车列表（750×240）', width: 750, height: 240 },
  ad4: { label: '个人中心（750×200）', width: 750, height: 200 },
  // the brand and series picker's tile
  seriesThumb: { label: '车系图片（4:3）', width: 400, height: 300 },
  serviceHead: { label: '客服头像（1:1）', width: 200, height: 200 },
  serviceQr: { label: '客服二维码（1:1）', width: 430, height: 430 },
} satisfies Record<string, PictureShape>;

export type ShapeName = keyof typeof SHAPES;

export const adShape = (pid: number): ShapeName => `ad${pid >= 1 && pid <= 4 ? pid : 1}` as ShapeName;
