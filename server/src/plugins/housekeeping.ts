// Purges what has run out once an hour; the service decides what that is.
import fp from 'fastify-plugin'
import type { FastifyPluginAsync } from 'fastify'
import { HOUSEKEEPING_INTERVAL_MS, type HousekeepingService } from '../services/housekeeping.ts'

const plugin: FastifyPluginAsync<{ housekeeping: HousekeepingService }> = async (app, { housekeeping }) => {
  const timer = setInterval(() => {
    housekeeping.run().then(
      (purged) => app.log.info({ purged }, 'housekeeping done'),
      (err: unknown) => app.log.error({ err }, 'housekeeping failed'),
    )
  }, HOUSEKEEPING_INTERVAL_MS).unref()
  app.addHook('onClose', async () => clearInterval(timer))
}

export const housekeepingSchedule = fp(plugin, { name: 'housekeeping', fastify: '5.x' })
