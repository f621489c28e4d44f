// Named-connection bookkeeping shared by the browser and in-process SQLite services.
import type { SqliteConnection, SqliteService } from '../types'

/** Makes the service's connection object for a database name; called once per name. */
export type ConnectionFactory = (name: string) => SqliteConnection

export function createSqliteService(factory: ConnectionFactory): SqliteService {
  const connections = new Map<string, SqliteConnection>()
  return {
    async checkConnectionsConsistency() {
      return true
    },
    async isConnection(name) {
      return connections.has(name)
    },
    async retrieveConnection(name) {
      const existing = connections.get(name)
      if (!existing) throw new Error(`Connection ${name} does not exist`)
      return existing
    },
    async createConnection(name) {
      if (connections.has(name)) throw new Error(`Connection ${name} already exists`)
      const connection = factory(name)
      connections.set(name, connection)
      return connection
    },
  }
}
