// Review of comments before they show. The reviewer sees each new comment once and decides at
// once or leaves it waiting for the operator (`npm run review -- --comments`).
export type CommentVerdict = { decision: 'approve' } | { decision: 'reject'; note: string } | { decision: 'hold' };

export interface CommentReviewer {
  check(comment: { subject: 'car' | 'article'; content: string }): Promise<CommentVerdict> | CommentVerdict;
}

// Plain advertising and abuse; a comment holding one of these never reaches the operator.
const BLOCKED = ['代开发票', '贷款包过', '刷单', '赌博', '博彩', '色情', '傻逼', '操你'];
const LINK = /(https?:\/\/|www\.|\.(com|cn|net|top|xyz)\b)/i;

/** The content check every reviewer starts with: a note when the text must be refused. */
export function contentProblem(content: string): string | null {
  const text = content.replace(/\s+/g, '');
  if (text === '') return '内容为空';
  if (LINK.test(content)) return '含有链接';
  const word = BLOCKED.find((w) => text.includes(w));
  return word ? '含有违规内容' : null;
}

/**
 * The local default: refuses what the content check catches and leaves the rest for the
 * operator. With `autoApprove` clean text is published at once (a demo without an operator).
 */
export function localCommentReview(opts: { autoApprove?: boolean } = {}): CommentReviewer {
  return {
    check({ content }) {
      const problem = contentProblem(content);
      if (problem) return { decision: 'reject', note: problem };
      return opts.autoApprove ? { decision: 'approve' } : { decision: 'hold' };
    },
  };
}
