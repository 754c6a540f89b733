// What a buyer does with a subject someone published (a car, an article): like it,
// collect it, leave a comment or a reply, report it. Each action behind the login gate but the
// report; a refusal shows the backend's reason, a failed request was shown by the pipeline.
import { ref } from 'vue';
import { showConfirmDialog, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import { api, call, store, type Outcome } from '../backend';
import type { LocalStore } from '../backend/store';
import type { ArticleCollectState, ArticleGoodState } from '@licheng/contract';

type Send = () => Promise<Outcome<unknown>>;

export interface SubjectOperations {
  like: Send;
  collect: Send;
  comment(pid: number, text: string): Promise<Outcome<unknown>>;
  /** the report with its confirmation text; a subject without one has no report */
  report?: { ask: string; send: Send };
  /** the toast after an accepted comment (cars: "留言审核中！") */
  commented?: string;
  /** the toast after an accepted collect tap, by the new state; none when absent */
  collectedToast?: (collected: boolean) => string;
  /**
   * A limit the phone keeps on commenting: `blocked()` true refuses a post before anything else
   * is looked at; `posted()` runs after an accepted one.
   */
  pace?: { blocked(): boolean; posted(): void };
  /**
   * The new state read from an accepted like or collect answer; without it the flag flips (cars,
   * whose answers carry no state).
   */
  state?: { liked(data: unknown): boolean; collected(data: unknown): boolean };
}

/** true on success; a refusal shows its reason */
function answered(r: Outcome<unknown>): boolean {
  if (r.ok) return true;
  if (!r.failed) showToast(r.msg);
  return false;
}

export function useSubjectActions(ops: SubjectOperations, gate: () => boolean) {
  /** set from the record when it arrives, flipped by each accepted tap */
  const liked = ref(false);
  const collected = ref(false);
  /** the comment editor: open, the comment replied to (0 a new comment) and the text */
  const editing = ref(false);
  const replyTo = ref(0);
  const text = ref('');

  function like() {
    if (!gate()) return;
    void ops.like().then((r) => {
      if (answered(r)) liked.value = ops.state ? ops.state.liked(r.data) : !liked.value;
    });
  }

  function collect() {
    if (!gate()) return;
    void ops.collect().then((r) => {
      if (!answered(r)) return;
      collected.value = ops.state ? ops.state.collected(r.data) : !collected.value;
      if (ops.collectedToast) showToast(ops.collectedToast(collected.value));
    });
  }

  function openEditor(pid: number) {
    if (!gate()) return;
    replyTo.value = pid;
    editing.value = true;
  }

  function publish() {
    if (ops.pace?.blocked()) return void showToast('频繁操作，请稍后再试！');
    if (text.value === '') return void showToast('请填写留言内容！');
    void ops.comment(replyTo.value, text.value).then((r) => {
      if (!answered(r)) return;
      ops.pace?.posted();
      showToast(ops.commented ?? '留言审核中！');
      editing.value = false;
      text.value = '';
    });
  }

  function report() {
    const r = ops.report;
    if (!r) return;
    showConfirmDialog({ message: r.ask }).then(
      () =>
        r.send().then((res) => {
          // only a report the backend has stored counts as made
          if (res.ok) showToast('举报成功！');
          else if (!res.failed) showToast(res.msg || '举报失败，请稍后再试');
        }),
      () => undefined,
    );
  }

  return { liked, collected, editing, replyTo, text, like, collect, openEditor, publish, report };
}

/** The actions on car `id`; `modelId` is read when the car is collected. */
export function useCarActions(id: number, modelId: () => number, gate: () => boolean) {
  return useSubjectActions(
    {
      like: () => call(api.car.carGood({ id })),
      collect: () => call(api.car.userCollect({ id, car_id: modelId() })),
      comment: (pid, msg) => call(api.car.carMsg({ id, pid, msg })),
      report: { ask: '您确定要举报此辆车吗？', send: () => call(api.car.report({ id })) },
    },
    gate,
  );
}

/** Seconds after an accepted comment on an article before this phone may comment on it again. */
export const ARTICLE_COMMENT_PAUSE = 60;

/**
 * The actions on article `id`. The comment pause is kept per article in the local store, so it
 * outlives the screen and a restart; a refused post leaves it as it was.
 */
export function useArticleActions(id: number, gate: () => boolean, local: LocalStore = store) {
  const key = `userArticleMsg_${id}`;
  const now = () => Math.floor(Date.now() / 1000);
  return useSubjectActions(
    {
      like: () => call(api.msg.artGood({ id })),
      collect: () => call(api.msg.articleCollect({ id })),
      comment: (pid, content) => call(api.msg.sendArticleMsg({ id, content, pid })),
      commented: '留言成功，请等待审核！',
      collectedToast: (on) => (on ? '收藏成功！' : '取消成功！'),
      // the answers say where the toggles stand now; a repeated tap cannot turn them the wrong way
      state: {
        liked: (data) => Number((data as Partial<ArticleGoodState> | null)?.goodStatus) > 0,
        collected: (data) => Number((data as Partial<ArticleCollectState> | null)?.collectStatus) > 0,
      },
      pace: {
        blocked() {
          const until = Number(local.get(key));
          return local.get(key) !== null && Number.isFinite(until) && now() <= until;
        },
        posted: () => local.set(key, now() + ARTICLE_COMMENT_PAUSE),
      },
    },
    gate,
  );
}
