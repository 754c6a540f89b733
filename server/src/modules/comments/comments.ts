// The operator's review script (server/scripts/reviewComments.ts) imports from here; once it
// imports comments.service.ts this file goes.
export { decideComment } from './comments.service.ts';
