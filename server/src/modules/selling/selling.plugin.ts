// Selling in the app: the seller's notice of a review decision as a car event consumer.
import fp from 'fastify-plugin';
import { reviewNotices } from './review.notices.ts';

export const sellingPlugin = fp(
  async (app) => {
    app.carEvents.on(reviewNotices);
  },
  { name: 'selling', dependencies: ['car-events'] },
);
