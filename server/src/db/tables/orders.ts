// Service orders.
import type { Generated } from 'kysely';

export interface ServiceOrdersTable {
  id: Generated<number>;
  order_number: string;
  user_id: number;
  service_id: number;
  /** the service's title, kind and fee (fen) when ordered */
  title: string;
  service_type: number;
  price: number;
  /** the car to inspect; 0 when not given */
  brand_id: Generated<number>;
  series_id: Generated<number>;
  model_id: Generated<number>;
  real_name: string;
  mobile: string;
  go_time: number;
  address: string;
  /** 0 in progress, 1 completed */
  status: Generated<number>;
  created_at: number;
  done_at: number | null;
}
