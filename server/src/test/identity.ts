// A name and an identity-card number that pass every check of a real-name submission (someone
// born 31 December 1949), for tests that submit one.
export const TEST_IDENTITY = { real_name: '王小明', id_number: '11010519491231002X' } as const;

/** The same as form fields under `data`. */
export const TEST_IDENTITY_FORM = {
  'data[real_name]': TEST_IDENTITY.real_name,
  'data[id_number]': TEST_IDENTITY.id_number,
} as const;
