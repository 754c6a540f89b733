// The sections of a model's configuration parameter record: each begins at its first key, in
// record order. The backend keeps records in this order and the sheets divide them by it.

/** Section first keys with their titles, in record order. */
export const CONFIG_SECTIONS: readonly (readonly [string, string])[] = [
  ['brand', '基本参数'],
  ['car_ckg', '车身'],
  ['car_engine_numb', '发动机'],
  ['car_dwgs', '变速箱'],
  ['car_jdfs', '底盘转向'],
  ['car_qzdqnx', '车轮制动'],
  ['car_qaqql', '主/被动安全装备'],
  ['car_qhld', '辅助/操控配置'],
  ['car_tc_lx', '外部/防盗配置'],
  ['car_fxpcz', '内部配置'],
  ['car_zycz', '座椅配置'],
  ['car_zkcsyjp', '多媒体配置'],
  ['car_jgdgy', '灯光配置'],
  ['car_qhddcc', '玻璃/后视镜'],
  ['car_ktwdkz', '空调/冰箱'],
];
