// 降价提醒 in the app: the watchers' notices as a car event consumer.
import fp from 'fastify-plugin';
import { watchNotices } from './watches.notices.ts';

export const watchesPlugin = fp(
  async (app) => {
    app.carEvents.on(watchNotices);
  },
  { name: 'watches', dependencies: ['car-events'] },
);
