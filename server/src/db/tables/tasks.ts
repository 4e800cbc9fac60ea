import type { Generated } from 'kysely'

/** A task category, listed by `sort` then `id`. */
export interface CategoriesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
  /** 0: hidden from the app and refused for new tasks */
  enabled: Generated<number>
  created_at: number
}

/**
 * A published task. Money in fen; times in ms. `taken` counts the places held by orders that are awaiting
 * delivery, awaiting review or approved; `approved` and `refunded` count places paid out and given back.
 */
export interface TasksTable {
  id: Generated<number>
  /** "G" + local date and time + random digits; unique. */
  sn: string
  /** the publisher */
  user_id: number
  category_id: number
  title: string
  project_name: string
  describe: string
  /** 1 any, 2 Android only, 3 iOS only */
  system: number
  /** hours between two acceptances by one worker; 1 = once only, 0 = no interval */
  interval_time: number
  region: string
  /** hours a worker has to deliver */
  success_time: number
  /** hours the publisher has to review a delivery */
  examine_time: number
  expire_time: number
  price_fen: number
  num: number
  /** the prepaid fee */
  commission_fen: number
  taken: Generated<number>
  approved: Generated<number>
  refunded: Generated<number>
  state: number
  /** JSON text of the step array, as written */
  step: string
  create_time: number
  update_time: number
  /** when the publisher deleted it from their list; null while listed */
  deleted_time: number | null
  /** the operator's reason for refusing it in review (state 3) or blocking it (9) */
  review_reason: string | null
}

/** One worker's acceptance of one task. */
export interface OrdersTable {
  id: Generated<number>
  task_id: number
  /** the worker */
  user_id: number
  state: number
  /** picture keys joined with "," */
  deliver_img: Generated<string>
  deliver_text: Generated<string>
  /** the publisher's reason for a rejection */
  reason: Generated<string>
  create_time: number
  update_time: number
  /** the latest delivery time */
  deadline: number
  deliver_time: number | null
  /** when a delivery not yet decided is approved by itself */
  review_deadline: number | null
  /** the earlier order whose picture this delivery re-used (a near copy), or null */
  duplicate_of: number | null
}

/** A worker's report of the task behind one of their orders, kept for operators. */
export interface ReportsTable {
  id: Generated<number>
  order_id: number
  task_id: number
  user_id: number
  reason: string
  /** evidence picture keys joined with "," */
  images: string
  /** 0 open; operators close it with an outcome (`ReportState`) */
  state: Generated<number>
  create_time: number
  decided_at: number | null
  /** the operator's note on the decision */
  note: Generated<string>
}

/** Each substring of one and of two characters of a task's title and project name (kept by triggers). */
export interface TaskGramsTable {
  gram: string
  task_id: number
}

export interface TaskTables {
  categories: CategoriesTable
  tasks: TasksTable
  orders: OrdersTable
  reports: ReportsTable
  task_grams: TaskGramsTable
}
