// The server as `npm start` runs it (scripts/supervise.mjs), from the sources, for the tests of
// what a stop reaches.
import { fileURLToPath, URL } from 'node:url';
import process from 'node:process';
import { supervise } from '../../../scripts/supervise.mjs';

supervise(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../main.ts', import.meta.url))]);
