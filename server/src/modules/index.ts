// Every module's handlers, keyed by operation id. A module adds its map here.
import { homeHandlers } from './home/home.routes.ts';
import { memberHandlers } from './members/members.routes.ts';
import { messageHandlers } from './messages/messages.routes.ts';
import type { HandlerMap } from './registry.ts';
import { uploadHandlers } from './uploads/uploads.routes.ts';

export const allHandlers: HandlerMap = {
  ...homeHandlers,
  ...memberHandlers,
  ...messageHandlers,
  ...uploadHandlers,
};
