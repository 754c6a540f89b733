// How my releases shows a car's state and what its 管理 offers in that state.
import type { ReleasedCar } from '@licheng/contract';

type State = ReleasedCar['status'];

/** the word beside the price for the states the review mark "(审核中)" does not cover */
export function releaseWord(state: State): string {
  return { 0: '', 1: '', 2: '未通过', 3: '已售', 4: '已下架' }[state] ?? '';
}

/** 标为已售 only while listed; 下架 in any state but withdrawn and sold */
export function manageActions(state: State): { name: string; key: 'sold' | 'withdraw' }[] {
  const out: { name: string; key: 'sold' | 'withdraw' }[] = [];
  if (state === 1) out.push({ name: '标为已售', key: 'sold' });
  if (state !== 3 && state !== 4) out.push({ name: '下架', key: 'withdraw' });
  return out;
}
