// The shared pieces of the browser tests under their first name; they live in fixtures.ts.
export * from './fixtures.ts';
