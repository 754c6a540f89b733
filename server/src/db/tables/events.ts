// The car events (the kernel's outbox, modules/cars/events.ts) and their consumers' marks.
import type { Generated } from 'kysely';

export interface CarEventsTable {
  id: Generated<number>;
  car_id: number;
  /** a CarEventKind */
  kind: string;
  /** JSON, its shape by kind */
  payload: string;
  created_at: number;
}

/** an event a consumer has yet to handle */
export interface CarEventPendingTable {
  consumer: string;
  event_id: number;
  attempts: Generated<number>;
}
