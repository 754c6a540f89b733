// The operator scripts (server/scripts) import these from here; once they import lib/ directly
// this file goes.
export { yuan } from '../../lib/units.ts';
export { beijingTime } from '../../lib/time.ts';
