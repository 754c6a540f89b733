// Subscriptions and their alerts.
import type { Generated } from 'kysely';

export interface SubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  /** the listing's filter record as JSON text */
  conditions: string;
  seen_at: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface SubscriptionAlertsTable {
  subscription_id: number;
  car_id: number;
  user_id: number;
  is_read: Generated<number>;
  created_at: number;
}
