/*
 * Runs `useCommentLikes` against a local store on the test environment's own `localStorage`, with
 * mocks in place of the backend operation and the toast. A case builds its set with `setup`, likes
 * an entry, then reads the outcome in the entry itself, the mock calls and the marker key. A like
 * changes the entry object it is given, so the count is checked on the same object.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CommentEntry } from '@licheng/contract';
import { createLocalStore } from '../backend/store';
import { REPEATED_LIKE, useCommentLikes } from './comments';

const entry = (id: number, good = 0): CommentEntry => ({
  id,
  user: { mobile: '13800001234' },
  good_numb: good,
  create_time: `2026-12-0${id} 08:00`,
  content: `reply ${id}`,
});

/**
 * Storage is emptied first because markers outlive a case: one left behind would end `likeComment`
 * at the repeated-like toast. The same `answer` resolves for every send.
 */
function setup(answer: { status: number; msg: string; data?: unknown }, gate?: () => boolean) {
  localStorage.clear();
  const store = createLocalStore(localStorage);
  const send = vi.fn().mockResolvedValue({ data: answer });
  const toast = vi.fn();
  return { store, send, toast, likes: useCommentLikes({ marker: 'msg', send, toast, store, gate }) };
}

describe('comment likes', () => {
  it('likes a comment once per phone: marker "msg" + id, then "重复点赞无效！" without sending', async () => {
    const { store, send, toast, likes } = setup({ status: 1, msg: '', data: 5 });
    const c = entry(1024, 4);
    await likes.likeComment(c);
    expect(c.good_numb).toBe(5);
    // The raw item is JSON text, hence the inner quotes, while `store.get` gives the plain value
    // back.
    expect(localStorage.getItem('msg1024')).toBe('"1"');
    expect(store.get('msg1024')).toBe('1');
    await likes.likeComment(c);
    expect(send).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith(REPEATED_LIKE);
  });

  it('sends every tap on a reply floor and writes no marker', async () => {
    const { send, likes } = setup({ status: 1, msg: '', data: 2 });
    const f = entry(7);
    await likes.likeFloor(f);
    await likes.likeFloor(f);
    expect(send).toHaveBeenCalledTimes(2);
    // The backend's count replaces the old one and nothing is added up: two taps, both answered 2,
    // leave 2.
    expect(f.good_numb).toBe(2);
    expect(localStorage.getItem('msg7')).toBeNull();
  });

  it('shows the refusal and writes no marker when the backend says no', async () => {
    const { toast, likes } = setup({ status: 0, msg: '操作太频繁' });
    const c = entry(3, 1);
    await likes.likeComment(c);
    expect(toast).toHaveBeenCalledWith('操作太频繁');
    expect(c.good_numb).toBe(1);
    expect(localStorage.getItem('msg3')).toBeNull();
  });

  it('stops a top-level like at a closed gate (the article screen gates it)', async () => {
    // The answer would be a success, so only the gate can keep the like from being sent.
    const { send, likes } = setup({ status: 1, msg: '', data: 1 }, () => false);
    await likes.likeComment(entry(9));
    expect(send).not.toHaveBeenCalled();
  });
});
