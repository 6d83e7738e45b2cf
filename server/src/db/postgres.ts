import pg from 'pg'
import {
  ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  Kysely,
  OperationNodeTransformer,
  PostgresDialect,
  type KyselyPlugin,
  type TransactionBuilder,
} from 'kysely'
import type { Database } from './schema.ts'

// int8 (counts, ms timestamps, ids) and numeric (sums of int8) as numbers, as SQLite answers them;
// every value the service keeps is far below 2^53
const NUMERIC_TYPES = [pg.types.builtins.INT8, pg.types.builtins.NUMERIC]
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMERIC_TYPES.includes(oid) ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

/**
 * The migrations are written once: an `integer` column becomes `bigint` (ms timestamps overflow
 * int4), `real` becomes `double precision` (float4 would round positions), and an autoincrement
 * key an identity column.
 */
class PortableSchema extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node)
    const type = DataTypeNode.is(column.dataType) ? column.dataType.dataType : null
    if (type === 'integer' && column.autoIncrement) {
      return ColumnDefinitionNode.cloneWith(
        { ...column, dataType: DataTypeNode.create('bigint'), autoIncrement: false },
        { generated: GeneratedNode.create({ byDefault: true, identity: true }) },
      )
    }
    if (type === 'integer') return { ...column, dataType: DataTypeNode.create('bigint') }
    if (type === 'real') return { ...column, dataType: DataTypeNode.create('double precision') }
    return column
  }
}

const SCHEMA_NODES = new Set(['CreateTableNode', 'AlterTableNode'])

const portableSchema: KyselyPlugin = {
  transformQuery: ({ node }) => (SCHEMA_NODES.has(node.kind) ? new PortableSchema().transformNode(node) : node),
  transformResult: async ({ result }) => result,
}

const SERIALIZATION_FAILURES = new Set(['40001', '40P01'])
const MAX_TRIES = 40

const isSerializationFailure = (err: unknown) => SERIALIZATION_FAILURES.has((err as { code?: string } | null)?.code ?? '')

/**
 * Transactions run serializable and are tried again when PostgreSQL refuses one for a conflict,
 * so a read followed by a write inside one behaves as on SQLite, where transactions take turns.
 */
class SerializableKysely extends Kysely<Database> {
  override transaction(): TransactionBuilder<Database> {
    const builder = super.transaction().setIsolationLevel('serializable')
    const execute = builder.execute.bind(builder)
    return Object.assign(builder, {
      execute: async <T>(callback: Parameters<typeof execute<T>>[0]): Promise<T> => {
        for (let attempt = 1; ; attempt++) {
          try {
            return await execute(callback)
          } catch (err) {
            if (!isSerializationFailure(err) || attempt >= MAX_TRIES) throw err
            // spread the retries so that the same conflict does not recur in lock step
            await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(50, 2 * attempt)))
          }
        }
      },
    })
  }
}

export interface PostgresOptions {
  /** connections of this instance's pool */
  poolSize?: number
  onPoolError?: (err: Error) => void
}

const pools = new WeakMap<Kysely<Database>, pg.Pool>()

export function openPostgres(url: string, options: PostgresOptions = {}): Kysely<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types,
    // a database that is away fails the call with the envelope instead of leaving it waiting
    connectionTimeoutMillis: 5_000,
    query_timeout: 30_000,
    keepAlive: true,
  })
  // an idle connection dropped by a restarting server: the pool replaces it on the next call
  pool.on('error', (err) => options.onPoolError?.(err))
  // one in use between two statements is told too: its next statement fails, the process stays
  pool.on('connect', (client) => client.on('error', (err) => options.onPoolError?.(err)))
  const db = new SerializableKysely({ dialect: new PostgresDialect({ pool }), plugins: [portableSchema] })
  pools.set(db, pool)
  return db
}

export const isPostgresUrl = (target: string) => /^postgres(ql)?:\/\//i.test(target)
