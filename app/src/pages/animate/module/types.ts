/** The bean summary of `/lidou_mas`. */
export interface BeanSummary {
  mlc: number | string
  mlc_day: number | string
  mlc_d: number | string
}

/** One entry of `/lidou_log`. */
export interface BeanRecord {
  remarks: string
  time_create: string
  type_mas: string
  num: number | string
}

/** One entry of `/activity_log`: type 1 gained by an exchange, 0 ran out. */
export interface ActivityRecord {
  type: number | string
  remarks: string
  time_create: string
  num: number | string
}

/** What the activity tab reads of the user record. */
export interface ActivityFigures {
  activity_self: number | string
  activity_addition: number | string
}
