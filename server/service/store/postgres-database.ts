// The connection pool to Postgres (node-postgres) and the two ways the store uses it: one
// query, or several in one transaction. Every value travels as a bound parameter; no text from
// a request ever becomes part of SQL.
import pg from 'pg';
import { migratePostgres } from './postgres-migrations';

const INT8_OID = 20;
/** Ids, times and counts are bigint columns that never pass 2^53 − 1: plain numbers, not strings. */
export const POSTGRES_TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface PostgresDatabase {
  /** On the pool, or on `on`: a connection inside a transaction. */
  query<R extends pg.QueryResultRow>(sql: string, params?: unknown[], on?: pg.PoolClient): Promise<pg.QueryResult<R>>;
  /** Runs `work` in one transaction on one connection; rolls back if it throws. */
  transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T>;
  end(): Promise<void>;
}

/** Connects to the database at `url` and brings its tables up to date. */
export async function openPostgresDatabase(url: string): Promise<PostgresDatabase> {
  const pool = new pg.Pool({
    connectionString: url,
    // A request waits at most this long for a free connection, not for ever.
    connectionTimeoutMillis: 10_000,
    types: POSTGRES_TYPES,
    // Whatever the server's default: a commit answers only once it is on disk, so an acknowledged
    // save survives a killed database process, not only a killed Quorvel process. A connection
    // is handed out only once this is set.
    // pg-pool waits for this promise before handing the connection out; its types say void.
    // eslint-disable-next-line @typescript-eslint/no-misused-promises
    onConnect: async (client) => {
      await client.query('SET synchronous_commit = on');
    },
  });
  // A connection dropped while idle is replaced at the next query; unheard, it would end the process.
  pool.on('error', (error) => console.error(`Database connection lost while idle: ${error.message}`));

  try {
    const client = await pool.connect();
    try {
      await migratePostgres(client);
    } finally {
      client.release();
    }
  } catch (error) {
    await pool.end();
    throw error;
  }

  return {
    query: (sql, params = [], on) => (on ?? pool).query(sql, params),
    async transaction(work) {
      const client = await pool.connect();
      let broken = false;
      try {
        await client.query('BEGIN');
        const result = await work(client);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => (broken = true));
        throw error;
      } finally {
        // A connection that cannot even roll back is closed, not handed to the next request.
        client.release(broken);
      }
    },
    end: () => pool.end(),
  };
}
