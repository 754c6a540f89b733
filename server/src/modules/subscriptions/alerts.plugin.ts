// Subscription alerts in the app: the matching as a car event consumer.
import fp from 'fastify-plugin';
import { alertsConsumer, type AlertsDeps } from './alerts.ts';

export const alertsPlugin = fp<AlertsDeps>(
  async (app, opts) => {
    app.carEvents.on(alertsConsumer(opts));
  },
  { name: 'alerts', dependencies: ['car-events'] },
);
