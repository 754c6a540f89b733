// Judging real-name submissions. A vendor's identity check would look at the photos and answer
// at once or later; the local default leaves every submission waiting for an operator, who
// decides with `npm run review` (see README).
export interface RealNameSubmission {
  submissionId: number;
  userId: number;
  mobile: string;
  /** picture paths on this host */
  frontPath: string;
  backPath: string;
  /** the name and ID number as submitted, for a vendor's check; never to be logged */
  realName: string;
  idNumber: string;
}

export type RealNameVerdict =
  { decision: 'pending' } | { decision: 'approved' } | { decision: 'rejected'; note: string };

export interface RealNameReviewer {
  review(submission: RealNameSubmission): Promise<RealNameVerdict>;
}

export function operatorReview(): RealNameReviewer {
  return { review: async () => ({ decision: 'pending' }) };
}
