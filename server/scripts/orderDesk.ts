// The operator's order desk (see orders.ts for the commands): the orders waiting to be carried
// out, and completing one (through the same service as the console, with the same audit entry).
import type { Db } from '../src/db/index.ts';
import { beijingTime } from '../src/lib/time.ts';
import { yuan } from '../src/lib/units.ts';
import { finishOrder } from '../src/modules/admin/decisions.service.ts';
import { openOrders } from '../src/modules/services/services.service.ts';
import { terminalActor, visible } from './terminal.ts';

type Print = (line: string) => void;

// the operator's machine may be in any zone: the times say which they are in
const shownTime = (t: number) => `${beijingTime(t)} +08:00`;

/** Lists the orders in progress, oldest first. */
export async function listOrders(db: Db, print: Print = console.log): Promise<void> {
  const rows = await openOrders(db);
  if (rows.length === 0) print('没有待处理的服务订单。');
  for (const o of rows) {
    const car = o.brand_id ? `  车辆 品牌${o.brand_id}/车系${o.series_id || '-'}/车型${o.model_id || '-'}` : '';
    print(
      `${o.order_number}  ${visible(o.title)}  ${yuan(Number(o.price))}元  预约 ${shownTime(Number(o.go_time))}\n` +
        `    ${visible(o.real_name)} ${visible(o.mobile)}（账号 ${o.account}）  ${visible(o.address)}${car}`,
    );
  }
}

/** Completes one order; answers the exit code. */
export async function doneOrder(db: Db, orderNumber: string | undefined, t: number, print: Print = console.log) {
  if (!orderNumber || !/^\d{8,20}$/.test(orderNumber)) {
    print('用法: npm run orders -- --done <订单号>');
    return 1;
  }
  // the same service and audit entry as the console's
  const res = await finishOrder(db, terminalActor(), orderNumber, t);
  print(res.ok ? `订单${orderNumber}已完成，已通知用户。` : res.msg);
  return res.ok ? 0 : 1;
}
