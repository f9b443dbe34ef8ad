import type { SealRow } from '../db/tables/seals'
import type { Ctx } from '../domain/context'

// The reference data of the economy, in every install (production included): the seal ladder of
// docs/economy.md, whose cheapest seal on offer is the starter seal (STARTER_SEAL). The admin
// commands change it afterwards; it is written only into an empty seals table, so a ladder an
// operator has changed is never put back.

const SEAL_LADDER: Omit<SealRow, 'id' | 'created_at' | 'is_on'>[] = [
  {
    name: '见习官印',
    money: 1000,
    yield_total: 1200,
    num_active: 100,
    minute_total: 3,
    num_existence: 5,
    num_time: 30,
    time_active: 30,
    sort_order: 1,
    img_bg: '/static/mission/seal_bg1.png',
    img_logo: '/static/mission/seal1.png',
  },
  {
    name: '县令官印',
    money: 10000,
    yield_total: 12500,
    num_active: 1000,
    minute_total: 10,
    num_existence: 3,
    num_time: 30,
    time_active: 30,
    sort_order: 2,
    img_bg: '/static/mission/seal_bg2.png',
    img_logo: '/static/mission/seal2.png',
  },
  {
    name: '知府官印',
    money: 50000,
    yield_total: 65000,
    num_active: 5000,
    minute_total: 20,
    num_existence: 2,
    num_time: 30,
    time_active: 30,
    sort_order: 3,
    img_bg: '/static/mission/seal_bg3.png',
    img_logo: '/static/mission/seal3.png',
  },
  {
    name: '巡抚官印',
    money: 200000,
    yield_total: 270000,
    num_active: 20000,
    minute_total: 30,
    num_existence: 1,
    num_time: 45,
    time_active: 45,
    sort_order: 4,
    img_bg: '/static/mission/seal_bg4.png',
    img_logo: '/static/mission/seal4.png',
  },
  {
    name: '总督官印',
    money: 1000000,
    yield_total: 1400000,
    num_active: 100000,
    minute_total: 60,
    num_existence: 1,
    num_time: 60,
    time_active: 60,
    sort_order: 5,
    img_bg: '/static/mission/seal_bg5.png',
    img_logo: '/static/mission/seal5.png',
  },
]

/** Writes the seal ladder into an empty seals table; answers whether it did. */
export async function seedReference(ctx: Ctx): Promise<boolean> {
  const { db, clock } = ctx
  const any = await db.selectFrom('seals').select('id').limit(1).executeTakeFirst()
  if (any) return false
  const now = clock.now()
  await db
    .insertInto('seals')
    .values(SEAL_LADDER.map((s) => ({ ...s, created_at: now })))
    .execute()
  return true
}
