// Subscriptions and their alerts.
import type { Generated } from 'kysely';

export interface SubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  /** the listing's filter record as JSON text */
  conditions: string;
  /** the condition that indexes it for the alerts ("typeVal=SUV"; "*" for none) */
  lead: Generated<string>;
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

/** 降价提醒 on one car: the price (0.01 万) it had when watched */
export interface PriceWatchesTable {
  id: Generated<number>;
  user_id: number;
  car_id: number;
  price: number;
  created_at: number;
}
