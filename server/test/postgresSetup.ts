// The service's suite again on PostgreSQL and Redis: one throwaway cluster and one Redis for the
// run, the migrations run once into a template database that every test's fresh database is
// copied from; each test's keys in Redis start with a prefix of its own.
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { migrateToLatest, openDatabase } from '../src/db/database.ts'
import { startPostgres, startRedis } from './servers.ts'

export const TEMPLATE_DATABASE = 'zorvane_template'

declare module 'vitest' {
  export interface ProvidedContext {
    /** the throwaway cluster's `postgres` database; unset in the SQLite run */
    postgresUrl: string | undefined
    redisUrl: string | undefined
  }
}

export const databaseUrl = (base: string, name: string) => {
  const url = new URL(base)
  url.pathname = `/${name}`
  return url.toString()
}

export default async function setup(project: TestProject) {
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()])
  const admin = new pg.Client({ connectionString: postgres.url })
  await admin.connect()
  await admin.query(`create database ${TEMPLATE_DATABASE}`)
  await admin.end()
  const template = openDatabase(databaseUrl(postgres.url, TEMPLATE_DATABASE))
  await migrateToLatest(template)
  await template.destroy()
  project.provide('postgresUrl', postgres.url)
  project.provide('redisUrl', redis.url)
  return async () => {
    await Promise.all([postgres.stop(), redis.stop()])
  }
}
