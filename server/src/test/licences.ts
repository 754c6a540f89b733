// Licence photos for the reader's tests: the demo's own, and one drawn with a misread VIN.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** the first demo licence with one VIN character changed, so its check digit is wrong */
export const testLicencePath = join(dirname(fileURLToPath(import.meta.url)), 'licence-misread.jpg');
