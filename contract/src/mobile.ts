// Mainland mobile numbers: 11 digits, 13x to 19x (16x included, the numbering plan has used it
// for years); 12x and below are not mobile numbers.
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export const isMobileNumber = (text: string): boolean => MOBILE_PATTERN.test(text);
