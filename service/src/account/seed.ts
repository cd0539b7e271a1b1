import type { SeedStep } from '../seed/index'
import '../chat/schema'

/** The first demo user has blocked the third, so the blacklist has a row to lift. */
export const accountSeed: SeedStep = {
  name: 'account',
  async run(ctx, state) {
    const [a, , c] = state.userIds
    if (!a || !c) return
    await ctx.db.insertInto('user_blocks').values({ user_id: a, target_id: c, created_at: ctx.clock() })
      .onConflict((oc) => oc.columns(['user_id', 'target_id']).doNothing()).execute()
  },
}
