/** Reply schemas of the report routes (wire types in `contract/src/admin/reports.ts`). */
import { T } from '../../../http/schema.ts'
import { WireTime } from '../../schema.ts'
import { AdminTaskItemSchema } from './tasks.ts'

const Int = T.Integer()
const Str = T.String()

/**
 * The property map is spread into AdminReportDetailSchema, so a field added here shows up in the
 * detail reply too. createTime must satisfy WireTime, while decideTime is a plain string and may
 * be empty.
 */
export const AdminReportItemSchema = T.Object({
  id: Int, orderId: Int, taskSn: Str, taskTitle: Str, reporterId: Int, reporterName: Str, publisherId: Int, publisherName: Str,
  reason: Str, appeal: T.Boolean(), state: Int, stateName: Str, createTime: WireTime, decideTime: Str,
})

/**
 * One shape serves both sides of a report: reporter and publisher in the detail carry the same
 * counts.
 */
const UserFiguresSchema = T.Object({
  userId: Int, nickName: Str, banned: T.Boolean(), ordersApproved: Int, ordersRejected: Int, deliveriesApproved: Int, deliveriesRejected: Int,
  reportsMade: Int, reportsReceived: Int,
})

/**
 * The order's duplicateOf is null or an object, and that object's reason may be null in turn, so a
 * reader has to check both levels before reaching kind. hashDistance and the line counts are whole
 * numbers, while pixelMean and pixelBlock may have fractions.
 */
export const AdminReportDetailSchema = T.Object({
  ...AdminReportItemSchema.properties,
  images: T.Array(Str),
  note: Str,
  order: T.Object({
    id: Int, state: Int, stateName: Str, deliverText: Str, deliverImages: T.Array(Str), reason: Str, createTime: WireTime, deliverTime: Str, updateTime: WireTime,
    recognised: T.Array(T.Object({ picture: Str, state: Str, lines: T.Array(Str) })),
    duplicateOf: T.Union([T.Object({
      orderId: Int, deliverImages: T.Array(Str),
      reason: T.Union([T.Object({
        kind: T.Union([T.Literal('pixels'), T.Literal('data')]), picture: Str, earlierPicture: Str,
        hashDistance: Int, pixelMean: T.Number(), pixelBlock: T.Number(), sharedIds: T.Array(Str), sharedLines: Int, differentLines: Int,
      }), T.Null()]),
    }), T.Null()]),
  }),
  task: AdminTaskItemSchema,
  reporter: UserFiguresSchema,
  publisher: UserFiguresSchema,
})
