import pg from 'pg';

/**
 * Which process runs the market simulation and executions. Several service processes may share
 * one PostgreSQL database; exactly one of them holds the lock and ticks, the others follow.
 */
export interface Leadership {
  /** True while this process is (or has just become) the leader. */
  acquire(): Promise<boolean>;
  release(): Promise<void>;
  /** Whether this process held the lock at its last try. */
  leads(): boolean;
}

/** SQLite is one process's file: that process always leads. */
export const soleLeader: Leadership = { acquire: async () => true, release: async () => {}, leads: () => true };

/**
 * A PostgreSQL session-level advisory lock, held on a connection of its own: if that connection
 * drops, the lock goes with it and another process takes over at its next try.
 */
export function advisoryLeadership(connectionString: string, lockName: string): Leadership {
  let client: pg.Client | undefined;
  let leader = false;

  const drop = () => {
    leader = false;
    client = undefined;
  };

  return {
    async acquire() {
      if (leader && client) return true;
      try {
        if (!client) {
          const c = new pg.Client({ connectionString });
          c.on('error', drop);
          c.on('end', drop);
          await c.connect();
          client = c;
        }
        const { rows } = await client.query<{ locked: boolean }>('SELECT pg_try_advisory_lock(hashtext($1)) AS locked', [lockName]);
        leader = rows[0]?.locked === true;
      } catch {
        const c = client;
        drop();
        await c?.end().catch(() => {});
      }
      return leader;
    },
    leads: () => leader,
    async release() {
      const c = client;
      drop();
      await c?.end().catch(() => {});
    },
  };
}
