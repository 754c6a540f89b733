// The operator's review of published cars (see review.ts for the commands). The decisions are the
// car review service's, shared with the operator console (with the same audit entries); this file
// only reads the command line and prints.
import { now, type Db } from '../src/db/index.ts';
import { beijingTime } from '../src/lib/time.ts';
import { priceWan, mileageWan } from '../src/lib/units.ts';
import { judgeCar, pickerModels, reviewTitle } from '../src/modules/admin/decisions.service.ts';
import { reviewedCar } from '../src/modules/selling/review.repository.ts';
import { waitingCars } from '../src/modules/selling/review.service.ts';
import { recomputeSeries } from '../src/modules/pricing/pricing.service.ts';
import { seriesModels } from '../src/modules/catalogue/catalogue.repository.ts';
import { terminalActor, visible } from './terminal.ts';

type Print = (line: string) => void;

const USAGE = 'usage: npm run review -- --cars [--approve <id> [modelId] | --reject <id> <reason>]';
const wholeNumber = (s: string | undefined) => (s !== undefined && /^\d{1,9}$/.test(s) ? Number(s) : null);

/** Lists or decides waiting cars; answers the exit code. */
export async function reviewCars(db: Db, args: string[], print: Print = console.log, at = now()): Promise<number> {
  const [flag, which, ...rest] = args;
  if (flag === '--approve' || flag === '--reject') {
    const id = wholeNumber(which);
    if (id === null) {
      print(USAGE);
      return 1;
    }
    let res;
    if (flag === '--approve') {
      const modelId = rest[0] === undefined ? undefined : wholeNumber(rest[0]);
      if (modelId === null) {
        print(USAGE);
        return 1;
      }
      res = await judgeCar(db, terminalActor(), { id, approve: true, model_id: modelId }, at);
    } else {
      res = await judgeCar(db, terminalActor(), { id, approve: false, reason: rest.join(' ') }, at);
    }
    if (!res.ok) {
      print(`#${id}：${res.msg}`);
      return 1;
    }
    print(`#${id}：${flag === '--approve' ? '已通过，已上架' : '未通过，已通知车主'}`);
    // no server's job hears of a terminal approval: its series' market values are refitted here
    const car = flag === '--approve' ? await reviewedCar(db, id) : undefined;
    if (car) await recomputeSeries(db, car.series_id, at);
    return 0;
  }
  if (flag !== undefined) {
    print(USAGE);
    return 1;
  }
  const cars = await waitingCars(db);
  if (cars.length === 0) print('没有待审核的车辆。');
  for (const c of cars) {
    const title = c.model_name
      ? reviewTitle(c.brand_name, c.series_name, c.model_name)
      : `${c.brand_name} ${c.series_name}（未定款型，车系 ${c.series_id}）`;
    print(
      `#${c.id}  ${visible(title)}  ${priceWan(c.price)}万  ${mileageWan(c.mileage)}万公里  VIN ${visible(c.vin)}  ${visible(c.plate)}` +
        `  联系人 ${visible(c.contact_name)} ${visible(c.contact_mobile)}  车主 ${visible(c.owner_mobile ?? '')}  ${beijingTime(Number(c.created_at))} +08:00`,
    );
    print(`    首图 ${visible(c.head_img)}  描述 ${visible(c.description)}`);
    // the models the operator may give it with --approve <id> <modelId>
    if (!c.model_name) {
      const models = await seriesModels(db, c.series_id);
      const picked = pickerModels(models, c.brand_name, c.series_name, null);
      print(`    可选款型 ${picked.map((m) => `${m.id} ${m.name}`).join('；')}`);
    }
  }
  return 0;
}
