// Records that travel between client and backend. Times are Unix seconds, picture fields are
// paths on the backend host, prices are in 万 (10,000 yuan) and mileages in 万公里.
// One file per area under types/; this index keeps one import path for every record.
export type * from './types/common.ts';
export type * from './types/browsing.ts';
export type * from './types/places.ts';
export type * from './types/accounts.ts';
export type * from './types/detail.ts';
export type * from './types/comparison.ts';
export type * from './types/selling.ts';
export type * from './types/deciding.ts';
export type * from './types/chat.ts';
