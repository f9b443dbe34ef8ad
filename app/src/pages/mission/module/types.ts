/** A seal on offer, one entry of `/seal_task`. */
export interface SealRecord {
  id: number
  name: string
  img_bg: string
  img_logo: string
  money: number | string
  yield_total: number | string
  num_active: number | string
  minute_total: number | string
  num_existence: number | string
  num_time: number | string
  time_active: number | string
}

/** A task held or past, one entry of `/my_mission` and `/historical_mission`. */
export interface TaskRecord {
  img_name: string
  name: string
  give_activity: number | string
  time_give_activity: number | string
  time_create: string
  expire_mas: string
  produced_ratio: string
}

/** One watched day, one entry of `/historical_progress`. */
export interface WatchDayRecord {
  num_max: number | string
  num_ratio: string
  time_create: string
}

export interface DayProgress {
  num_ratio: string
}
