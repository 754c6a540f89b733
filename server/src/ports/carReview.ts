// Review of a published car before it is listed. The reviewer sees each new car once: it refuses
// what the content check catches (the seller is told at once and may correct it), publishes at
// once when so set (a demo without an operator), and otherwise leaves the car to the operator
// (`npm run review -- --cars`).
import { contentProblem } from './commentReview.ts';

export type CarVerdict = { decision: 'approve' } | { decision: 'reject'; note: string } | { decision: 'hold' };

export interface CarReviewer {
  check(car: { description: string; contactName: string }): Promise<CarVerdict> | CarVerdict;
}

export function localCarReview(opts: { autoApprove?: boolean } = {}): CarReviewer {
  return {
    check({ description, contactName }) {
      const problem = contentProblem(description) ?? (contentProblem(contactName) ? '联系人姓名含有违规内容' : null);
      if (problem) return { decision: 'reject', note: problem };
      return opts.autoApprove ? { decision: 'approve' } : { decision: 'hold' };
    },
  };
}
