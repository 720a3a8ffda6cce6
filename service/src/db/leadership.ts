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
  /** Gives the lead up and does not try for it again for `ms`, so another process can take it. */
  stepDown(ms: number): Promise<void>;
}

/** SQLite is one process's file: that process always leads. */
export const soleLeader: Leadership = {
  acquire: async () => true,
  release: async () => {},
  leads: () => true,
  stepDown: async () => {},
};

/**
 * A PostgreSQL session-level advisory lock, held on a connection of its own: if that connection
 * drops, the lock goes with it and another process takes over at its next try; this one learns of
 * it from the connection's 'error' or 'end' and follows until it wins the lock again.
 */
export function advisoryLeadership(connection: pg.ClientConfig, lockName: string): Leadership {
  let client: pg.Client | undefined;
  let leader = false;
  let pausedUntil = 0;

  const drop = () => {
    leader = false;
    client = undefined;
  };

  return {
    async acquire() {
      if (leader && client) return true;
      if (Date.now() < pausedUntil) return false;
      try {
        if (!client) {
          const c = new pg.Client(connection);
          c.on('error', drop);
          c.on('end', drop);
          await c.connect();
          client = c;
        }
        const { rows } = await client.query<{ locked: boolean }>(
          'SELECT pg_try_advisory_lock(hashtext($1)) AS locked',
          [lockName],
        );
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
    async stepDown(ms) {
      pausedUntil = Date.now() + ms;
      await this.release();
    },
  };
}
