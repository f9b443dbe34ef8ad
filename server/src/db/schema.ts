import type { CoreTables } from './tables/core'
import type { SealTables } from './tables/seals'
import type { TaskTables } from './tables/tasks'
import type { VideoTables } from './tables/videos'
import type { AccountTables } from './tables/accounts'
import type { TreeTables } from './tables/tree'
import type { JobTables } from './tables/jobs'
import type { RealnameTables } from './tables/realname'
import type { FollowTables } from './tables/follows'
import type { EconomyTables } from './tables/economy'
import type { UploadTables } from './tables/uploads'
import type { MediaJobTables } from './tables/media-jobs'

// Tables are declared in tables/<what they hold>.ts; add each file's interface to this list.
export interface Database
  extends
    CoreTables,
    AccountTables,
    VideoTables,
    SealTables,
    TaskTables,
    TreeTables,
    JobTables,
    RealnameTables,
    FollowTables,
    EconomyTables,
    UploadTables,
    MediaJobTables {}
