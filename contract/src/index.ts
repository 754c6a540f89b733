export * from './operations.ts';
export * from './sections.ts';
export * from './pictures.ts';
export type * from './types.ts';
export type * from './payloads.ts';
