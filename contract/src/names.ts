// A person's name as the contact and order forms take it: Chinese characters (U+4E00–U+9FA5), with
// spaces and the middle dot of transliterated names (阿依古丽·买买提); at least one character
// that is not a separator, and no longer than the forms' fields let it be.
export const PERSON_NAME_MAX = 20;

const PERSON_NAME = /^[\u4e00-\u9fa5·\s]+$/u;
const HAN = /[\u4e00-\u9fa5]/u;

export const isPersonName = (text: string): boolean =>
  PERSON_NAME.test(text) && HAN.test(text) && [...text].length <= PERSON_NAME_MAX;
