export * from './operations.ts';
export * from './sections.ts';
export type * from './types.ts';
