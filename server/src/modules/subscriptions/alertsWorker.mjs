// An alert fan-out thread (lib/backgroundThread.ts): the matching is TypeScript, so the thread
// takes the TypeScript loader the server runs under before it imports it.
import { register } from 'tsx/esm/api';

register();
const { default: alertTask } = await import('./alerts.thread.ts');

export default alertTask;
