import type { ServerContext } from '../context'
import { hubOf } from '../im/hub'
import { imIdOf, MODULE_PREFIX } from '../im/model'

/**
 * A module notice (`module`: "task", "calendar"…) to each of the members but the one who acted. A notice that
 * cannot be delivered is dropped: the record is saved whether or not its notice arrives.
 */
export function sendNotice(
  ctx: ServerContext,
  module: string,
  userIds: readonly number[],
  data: string,
  text: string,
  actorId?: number,
): void {
  for (const userId of new Set(userIds)) {
    if (userId === actorId) continue
    try {
      hubOf(ctx).postCustom(`${MODULE_PREFIX}${module}`, { userID: imIdOf(userId) }, data, text)
    } catch {
      // Dropped, as above.
    }
  }
}
