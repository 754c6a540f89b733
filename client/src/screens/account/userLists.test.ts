/*
 * Checks how collected cars, collected articles and service orders turn into what their rows show,
 * and when a scrolled page counts as at its end. Every case calls a pure function on a literal
 * record, so there is no shared state and the cases can run in any order. The records hold just
 * the fields a case needs, with casts where the contract type asks for more.
 */
import { describe, expect, it } from 'vitest';
import type { CollectedArticle, CollectedCar } from '@licheng/contract';
import { fromCollection } from '../../components/carCard';
import { articleSummary, atPageEnd, orderName } from './userLists';

describe('collections and orders', () => {
  it('should show a collected car by its own photo and model, opening the car, counts 0 when missing', () => {
    // The entry id 5 differs from the car id 31, so a row that opened the collection entry would
    // fail. The counts are left out of the record, hence the cast through unknown.
    const c = {
      coll_id: 5,
      user_car_id: 31,
      uc_id: 31,
      sell_status: 1,
      head_img: '/up/own.jpg',
      car: { car_name: '2019款 轩逸', series_thumb: '/s.png' },
      card_time: 1500000000,
      mileage: 3.2,
      price: 8.5,
    } as unknown as CollectedCar;
    expect(fromCollection(c)).toMatchObject({
      id: 31,
      head_img: '/up/own.jpg',
      series_pic: '/s.png',
      name: '2019款 轩逸',
      good_numb: 0,
      collectCount: 0,
      msgCount: 0,
    });
  });

  // With toEqual, an entry id 90 leaking into the row fails. The undefined msgCount becomes NaN
  // under Number, which falls back to 0.
  it('should read a collected article into the shared row, keeping the article id apart from the entry id', () => {
    const a: CollectedArticle = {
      id: 90,
      article_id: 4,
      article: { thumb: '/a.jpg', title: '验车要点', author: '栗橙', publish_time: 1700000000, good_numb: 3 },
      collectCount: 2,
      msgCount: undefined as unknown as number,
    };
    expect(articleSummary(a)).toEqual({
      article_id: 4,
      thumb: '/a.jpg',
      title: '验车要点',
      author: '栗橙',
      publish_time: 1700000000,
      good_numb: 3,
      collectCount: 2,
      msgCount: 0,
    });
  });

  // The threshold here is 1800 - 1 = 1799: 999.4 + 800 = 1799.4 passes, 998 + 800 = 1798 does not.
  it.each([
    ['exactly at the end', 1000, 800, 1800, true],
    ['a fractional offset just short of it', 999.4, 800, 1800, true],
    ['a screen away', 200, 800, 1800, false],
    ['two pixels short', 998, 800, 1800, false],
  ])('should tell the page end: %s', (_, top, h, doc, end) => {
    expect(atPageEnd(top, h, doc)).toBe(end);
  });

  it("should name an order by the service's title, else by its service id", () => {
    const o = { order_number: 'A1', service_id: 3, go_time: 0, address: '' };
    expect(orderName(o)).toBe('栗橙检车3');
    expect(orderName({ ...o, title: '陪同购车' })).toBe('陪同购车');
  });
});
