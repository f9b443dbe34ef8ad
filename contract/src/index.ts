// The server's HTTP contract, typed once for the app, the server and the browser tests. Each area
// keeps its endpoints in its own file; Endpoints joins them (a path named in two areas is an
// error here).
import type { AccountEndpoints } from './account'
import type { ActivityEndpoints } from './activity'
import type { AppVersionEndpoints } from './app-version'
import type { CoreEndpoints } from './core'
import type { Method } from './endpoint'
import type { FeedEndpoints } from './feed'
import type { GeocodeEndpoints } from './geocode'
import type { OfficialdomEndpoints } from './officialdom'
import type { ProfileEndpoints } from './profile'
import type { RankingEndpoints } from './ranking'
import type { RealnameEndpoints } from './realname'
import type { SocialEndpoints } from './social'
import type { TasksEndpoints } from './tasks'
import type { UploadEndpoints } from './upload'
import type { WalletEndpoints } from './wallet'
import type { WatchEndpoints } from './watch'

export interface Endpoints
  extends
    CoreEndpoints,
    AppVersionEndpoints,
    GeocodeEndpoints,
    AccountEndpoints,
    FeedEndpoints,
    WatchEndpoints,
    ProfileEndpoints,
    SocialEndpoints,
    RealnameEndpoints,
    UploadEndpoints,
    TasksEndpoints,
    WalletEndpoints,
    ActivityEndpoints,
    RankingEndpoints,
    OfficialdomEndpoints {}

export type Path = keyof Endpoints
/** Paths served under `method`. */
export type PathFor<M extends Method> = {
  [P in Path]: M extends Endpoints[P]['method'] ? P : never
}[Path]
export type Input<P extends Path> = Endpoints[P]['input']
export type Reply<P extends Path> = Endpoints[P]['reply']

export type * from './endpoint'
export type * from './envelope'
export type * from './records'
export type { SecretField, SendCodeInput } from './account'
export type { PageInput } from './feed'
export type { Place } from './geocode'
export type {
  DayProgress,
  ExchangeReply,
  SealRecord,
  SecurityCodeMode,
  TaskRecord,
  WatchDayRecord,
} from './tasks'
export type { ActivityRecord, BeanRecord, BeanSummary } from './wallet'
export type { MediaState, OwnVideo, ProfileField } from './profile'
export type { AuthRecord } from './realname'
export type { InviteRecord, LevelRow, RelationEntry } from './social'
export type { PublishedVideo, PublishFields, UploadedVideo } from './upload'
export type { Owed, WatchCredit, WatchReport } from './watch'
export type { MemberFilter, MemberRecord } from './activity'
export type { RankingRow } from './ranking'
export type { PartnerLevel, TalentLevel } from './officialdom'
