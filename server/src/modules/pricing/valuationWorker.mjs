// A market valuation thread (lib/backgroundThread.ts): the valuation is TypeScript, so the
// thread takes the TypeScript loader the server runs under before it imports it.
import { register } from 'tsx/esm/api';

register();
const { default: valuationTask } = await import('./valuation.thread.ts');

export default valuationTask;
