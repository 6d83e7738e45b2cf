// A long chat's history runs to megabytes of JSON, which gzip at its fastest level shrinks some
// fifty times in a few milliseconds, and the chat screen fetches it again after every message:
// the routes that answer a whole list (`config.wholeList`) send it compressed to a client that
// takes gzip. Every other route runs no hook of it.
import fp from 'fastify-plugin'
import fastifyCompress from '@fastify/compress'
import type { FastifyPluginAsync } from 'fastify'
import { constants } from 'node:zlib'

/** Answers from this size on travel compressed. */
export const COMPRESS_FROM_BYTES = 16 * 1024

const WHOLE_LIST = { threshold: COMPRESS_FROM_BYTES, encodings: ['gzip' as const], zlibOptions: { level: constants.Z_BEST_SPEED } }

const plugin: FastifyPluginAsync = async (app) => {
  // ahead of the compress plugin's own, which reads what this one sets
  app.addHook('onRoute', (route) => {
    route.compress = route.config?.wholeList ? WHOLE_LIST : false
  })
  await app.register(fastifyCompress, { global: false })
}

export const compression = fp(plugin, { name: 'compression', fastify: '5.x' })
