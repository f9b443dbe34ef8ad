import type { Db } from '../index'
import type { NewSeal, SealRow } from '../tables/seals'

export function findSeal(db: Db, id: number): Promise<SealRow | undefined> {
  return db.selectFrom('seals').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The seals on offer, in ladder order. */
export function sealsOnOffer(db: Db): Promise<SealRow[]> {
  return db
    .selectFrom('seals')
    .selectAll()
    .where('is_on', '=', 1)
    .orderBy('sort_order')
    .orderBy('money')
    .orderBy('id')
    .execute()
}

/** The cheapest seal on offer (the earlier in the ladder on a tie). */
export function cheapestOnOffer(db: Db): Promise<SealRow | undefined> {
  return db
    .selectFrom('seals')
    .selectAll()
    .where('is_on', '=', 1)
    .orderBy('money')
    .orderBy('sort_order')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
}

/** Every seal, on offer or not. */
export function allSeals(db: Db): Promise<SealRow[]> {
  return db.selectFrom('seals').selectAll().orderBy('sort_order').orderBy('id').execute()
}

export function insertSeal(db: Db, seal: NewSeal): Promise<SealRow> {
  return db.insertInto('seals').values(seal).returningAll().executeTakeFirstOrThrow()
}

export function updateSeal(
  db: Db,
  id: number,
  change: Partial<Omit<NewSeal, 'id'>>,
): Promise<SealRow | undefined> {
  return db.updateTable('seals').set(change).where('id', '=', id).returningAll().executeTakeFirst()
}
