// Where new service orders go to be carried out. The local default leaves them in the order
// queue of the database, where the operator finds them (`npm run orders`) and completes them
// (`npm run orders -- --done <no>`); a service desk's port (a CRM, a dispatch system) takes its
// place in production and may complete orders through the same service function.
export interface NewServiceOrder {
  orderNumber: string;
  serviceTitle: string;
  /** Unix seconds */
  goTime: number;
  address: string;
}

export interface OrderDesk {
  /** Told once per new order, after it is stored; a repeat of the same order is not told again. */
  submit(order: NewServiceOrder): Promise<void>;
  /** Told when the user cancelled an order still waiting; a desk that keeps no copy leaves it out. */
  cancelled?(orderNumber: string): Promise<void>;
}

export function operatorQueueOrders(): OrderDesk {
  return {
    async submit() {
      // the stored order is the queue entry: nothing more to hand on
    },
  };
}
