// The fitted price curves (`market_curves`): one per model, series and brand with cars on sale,
// and one for the whole market whose time marks the last full run.
import type { Db } from '../../db/index.ts';
import type { Curve } from './market.model.ts';

export type CurveScope = 'model' | 'series' | 'brand' | 'all';

export interface StoredCurve extends Curve {
  scope: CurveScope;
  ref_id: number;
  guide: number;
  computed_at: number;
}

export async function curveOf(db: Db, scope: CurveScope, refId: number): Promise<StoredCurve | undefined> {
  const r = await db
    .selectFrom('market_curves')
    .selectAll()
    .where('scope', '=', scope)
    .where('ref_id', '=', refId)
    .executeTakeFirst();
  return r && { ...r, scope: r.scope as CurveScope, computed_at: Number(r.computed_at) };
}

export async function storeCurves(db: Db, curves: readonly StoredCurve[]): Promise<void> {
  for (let i = 0; i < curves.length; i += 200) {
    await db
      .insertInto('market_curves')
      .values(
        curves.slice(i, i + 200).map((c) => ({
          scope: c.scope,
          ref_id: c.ref_id,
          a: c.a,
          b: c.b,
          c: c.c,
          sigma: c.sigma,
          n: c.n,
          guide: c.guide,
          computed_at: c.computed_at,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['scope', 'ref_id']).doUpdateSet((eb) => ({
          a: eb.ref('excluded.a'),
          b: eb.ref('excluded.b'),
          c: eb.ref('excluded.c'),
          sigma: eb.ref('excluded.sigma'),
          n: eb.ref('excluded.n'),
          guide: eb.ref('excluded.guide'),
          computed_at: eb.ref('excluded.computed_at'),
        })),
      )
      .execute();
  }
}

/** Removes curves of a scope that no run wrote since `before` (their cars are gone). */
export async function dropCurvesBefore(db: Db, scopes: CurveScope[], before: number): Promise<void> {
  await db.deleteFrom('market_curves').where('scope', 'in', scopes).where('computed_at', '<', before).execute();
}

/** Removes the given model curves (a model that fell below its own curve's share of cars). */
export async function dropCurves(db: Db, scope: CurveScope, refIds: readonly number[]): Promise<void> {
  if (refIds.length === 0) return;
  await db.deleteFrom('market_curves').where('scope', '=', scope).where('ref_id', 'in', refIds).execute();
}

/** The model curves of one series' models. */
export async function modelCurveIds(db: Db, modelIds: readonly number[]): Promise<number[]> {
  if (modelIds.length === 0) return [];
  const rows = await db
    .selectFrom('market_curves')
    .select('ref_id')
    .where('scope', '=', 'model')
    .where('ref_id', 'in', modelIds)
    .execute();
  return rows.map((r) => r.ref_id);
}
