// Inspections in the app: the owner's notice of a published report, as a car event consumer.
import fp from 'fastify-plugin';
import { inspectionNotices } from './checkup.notices.ts';

export const inspectionsPlugin = fp(
  async (app) => {
    app.carEvents.on(inspectionNotices);
  },
  { name: 'inspections', dependencies: ['car-events'] },
);
