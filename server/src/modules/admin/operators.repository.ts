// The operators and audit_log tables. The audit log is only ever added to and read.
import type { Db } from '../../db/index.ts';
import type { OperatorRow, OperatorsTable } from '../../db/tables.ts';

export async function insertOperator(
  db: Db,
  o: { name: string; role: OperatorsTable['role']; passwordHash: string; totpSealed: string; t: number },
): Promise<number> {
  const { id } = await db
    .insertInto('operators')
    .values({
      name: o.name,
      role: o.role,
      password_hash: o.passwordHash,
      totp_sealed: o.totpSealed,
      created_at: o.t,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function operatorByName(db: Db, name: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
}

/** Takes a TOTP time step once: false when this step (or a later one) was used already. */
export async function takeTotpStep(db: Db, id: number, step: number): Promise<boolean> {
  const r = await db
    .updateTable('operators')
    .set({ totp_last_step: step })
    .where('id', '=', id)
    .where('totp_last_step', '<', step)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function setOperatorSecrets(
  db: Db,
  id: number,
  set: { passwordHash?: string; totpSealed?: string; disabled?: number; unlock?: boolean },
): Promise<void> {
  await db
    .updateTable('operators')
    .set({
      ...(set.passwordHash ? { password_hash: set.passwordHash } : {}),
      ...(set.totpSealed ? { totp_sealed: set.totpSealed, totp_last_step: 0 } : {}),
      ...(set.disabled !== undefined ? { disabled: set.disabled } : {}),
      ...(set.unlock ? { locked_at: 0, code_failures: 0 } : {}),
    })
    .where('id', '=', id)
    .execute();
  // a changed password, second factor or a disabled operator ends the sessions
  await db.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
}

export async function listOperators(db: Db) {
  return db
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'disabled', 'locked_at', 'created_at'])
    .orderBy('id')
    .execute();
}

export async function setOperatorRole(db: Db, id: number, role: OperatorsTable['role']): Promise<void> {
  await db.updateTable('operators').set({ role }).where('id', '=', id).execute();
}

/**
 * Counts a wrong code given with the right password, in one statement so parallel tries all
 * count; the one that reaches `lockAt` locks the account. True when the account is now locked.
 */
export async function countCodeFailure(db: Db, id: number, lockAt: number, t: number): Promise<boolean> {
  const row = await db
    .updateTable('operators')
    .set((eb) => ({
      code_failures: eb('code_failures', '+', 1),
      locked_at: eb
        .case()
        .when(eb.and([eb('locked_at', '=', 0), eb('code_failures', '>=', lockAt - 1)]))
        .then(t)
        .else(eb.ref('locked_at'))
        .end(),
    }))
    .where('id', '=', id)
    .returning('locked_at')
    .executeTakeFirst();
  return Number(row?.locked_at ?? 0) > 0;
}

export async function clearCodeFailures(db: Db, id: number): Promise<void> {
  await db
    .updateTable('operators')
    .set({ code_failures: 0 })
    .where('id', '=', id)
    .where('code_failures', '>', 0)
    .execute();
}

export async function addAudit(
  db: Db,
  e: {
    operatorId: number | null;
    operator: string;
    action: string;
    object: string;
    before: string;
    after: string;
    t: number;
  },
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: e.operatorId,
      operator: e.operator.slice(0, 64),
      action: e.action,
      object: e.object,
      before: e.before,
      after: e.after,
      created_at: e.t,
    })
    .execute();
}

export interface AuditFilter {
  operator?: string;
  /** the kind of action: its first word (car, comment, operator…) or a whole action */
  kind?: string;
  /** seconds, inclusive */
  from?: number;
  /** seconds, exclusive */
  to?: number;
}

/** Newest first, with the total of what matches. */
export async function auditPage(db: Db, page: number, size: number, f: AuditFilter = {}) {
  const base = () => {
    let q = db.selectFrom('audit_log');
    if (f.operator) q = q.where('operator', '=', f.operator);
    const kind = f.kind?.replace(/[\\%_]/g, '');
    if (kind) q = q.where((eb) => eb.or([eb('action', '=', kind), eb('action', 'like', `${kind}.%`)]));
    if (f.from !== undefined) q = q.where('created_at', '>=', f.from);
    if (f.to !== undefined) q = q.where('created_at', '<', f.to);
    return q;
  };
  const [rows, total] = await Promise.all([
    base()
      .selectAll()
      .orderBy('id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    base()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst(),
  ]);
  return { rows, total: Number(total?.n ?? 0) };
}

/** Who appears in the log, for its filter. */
export async function auditOperators(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('audit_log').select('operator').distinct().orderBy('operator').limit(500).execute();
  return rows.map((r) => r.operator);
}
