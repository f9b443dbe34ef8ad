import type { CoreTables } from './tables/core'
import type { FeedTables } from './tables/feed'
import type { AccountTables } from './tables/accounts'
import type { TreeTables } from './tables/tree'

// Each area declares its tables in tables/<area>.ts; add its interface to this list.
export interface Database extends CoreTables, FeedTables, AccountTables, TreeTables {}
