// Runs before every server test file.
import { printServerLogOfFailedTests } from './serverLog.ts';

printServerLogOfFailedTests();
