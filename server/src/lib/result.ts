// What services answer: a value, or a refusal with the message the user is shown. Handlers
// turn either into the envelope.

export type Refusal = { ok: false; msg: string };
export type Result<T = null> = { ok: true; value: T } | Refusal;

export const success = <T>(value: T): { ok: true; value: T } => ({ ok: true, value });

export const refuse = (msg: string): Refusal => ({ ok: false, msg });
