// Compile-time checks of the typed API object: never run, only type-checked. Each
// `@ts-expect-error` line must stay an error; if one compiles, the typecheck fails.
import type { Api } from './api';

export function callsTheTypeSystemRefuses(api: Api): void {
  // @ts-expect-error a misspelled argument
  void api.car.userCollect({ idd: 5 });
  // @ts-expect-error a mistyped argument
  void api.car.getSeries({ id: 'Audi' });
  // @ts-expect-error a required argument left out
  void api.login.login({ password: 'x' });
  // @ts-expect-error an unknown positional argument type
  void api.car.msg(12, { page: 2 });
  // @ts-expect-error form data of another operation
  void api.member.update({ mobile: '13800000001' });
  // @ts-expect-error a loose record in place of the listing's query
  void api.car.getCarList({} as Record<string, unknown>);
  // @ts-expect-error a loose record in place of a body
  void api.car.userCollect({ id: 5 } as Record<string, unknown>);
  // @ts-expect-error a field no photo of the publish record has
  void api.car.userAddCar({ img_file: [{ content: 'data:', name: 'a.png' }] });

  // what must compile: defaults left out, numbers as their text, one id for a list of ids
  void api.car.getCarList({ brand_id: 3 });
  void api.car.detail('35');
  void api.car.getPkList({ id: 7 });
  void api.member.update({ nickname: '小李' });
}

export async function answersAreTyped(api: Api): Promise<void> {
  const res = await api.car.detail(35);
  const price: number = res.data.data.price;
  // @ts-expect-error the detail record has no such field
  void res.data.data.no_such_field;
  // @ts-expect-error a list answer is not a record
  void (await api.car.getCarList({})).data.data.price;
  void price;
}
