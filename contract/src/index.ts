export * from './operations.ts';
export * from './sections.ts';
export * from './pictures.ts';
export * from './vocabulary.ts';
export * from './mobile.ts';
export * from './names.ts';
export * from './richText.ts';
export type * from './types.ts';
export type * from './payloads.ts';
