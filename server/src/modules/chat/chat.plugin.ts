// The chat's delivery: the hub every handler publishes stored changes to.
import fp from 'fastify-plugin';
import { localHub, type ChatHub } from './chat.hub.ts';

declare module 'fastify' {
  interface FastifyInstance {
    chatHub: ChatHub;
  }
}

export const chatPlugin = fp(
  async (app) => {
    const hub = localHub();
    app.decorate('chatHub', hub);
    app.addHook('onClose', () => hub.close());
  },
  { name: 'chat' },
);
