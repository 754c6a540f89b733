// Mainland mobile numbers: 11 digits, 13x to 19x (16x included, the numbering plan has used it
// for years); 12x and below are not mobile numbers.
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export const isMobileNumber = (text: string): boolean => MOBILE_PATTERN.test(text);

/**
 * The national number of a mobile number as people type or paste it: spaces and dashes dropped,
 * and the country code (+86, 0086 or 86) before eleven digits taken off. Anything else is returned
 * as typed, for the number rule to judge.
 */
export function nationalMobile(text: string): string {
  const bare = text.trim().replace(/[\s-]/g, '');
  const m = /^(?:\+86|0086|86)(1\d{10})$/.exec(bare);
  return m ? m[1]! : bare;
}
