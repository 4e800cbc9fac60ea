/**
 * The role table: which operator roles may call the routes of each group. The table itself lives in the
 * contract (`GroupRoles`) so the console hides the menu entries a role cannot use; this module is where
 * the server applies it.
 */
import { GroupRoles, roleAllows, type AdminGroup, type OperatorRole } from '@kelvora/contract/admin'

export { GroupRoles, roleAllows }
export type { AdminGroup, OperatorRole }

export function isAdminGroup(value: unknown): value is AdminGroup {
  return typeof value === 'string' && Object.hasOwn(GroupRoles, value)
}
