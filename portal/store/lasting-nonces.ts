import type { ReplayGuard } from '../protocol/replay';
import { writeTransaction, type PortalDatabase } from './database';

/** Look for nonces past their window at most this often. */
const PRUNE_INTERVAL_MS = 60_000;

/**
 * The nonces of logins and registrations, kept in the database as well as in memory, so that a
 * login or registration seen before a restart is still refused after it. Each nonce is kept until
 * its timestamp falls out of its window, when the timestamp alone refuses it.
 */
export class LastingNonces {
  private readonly statements;
  private lastPruneAt = -Infinity;

  constructor(
    private readonly db: PortalDatabase,
    private readonly now: () => number,
  ) {
    this.statements = {
      seen: db.prepare('SELECT 1 AS yes FROM used_nonces WHERE nonce = ?'),
      record: db.prepare('INSERT OR REPLACE INTO used_nonces (nonce, until) VALUES (?, ?)'),
      prune: db.prepare('DELETE FROM used_nonces WHERE until < ?'),
    };
  }

  /** A guard that refuses what `memory` refuses and any nonce recorded before, and records what it takes. */
  guard(memory: ReplayGuard): Pick<ReplayGuard, 'admit'> {
    return {
      admit: (timestamp, nonce, windowMs) => {
        if (this.statements.seen.get(nonce) || !memory.admit(timestamp, nonce, windowMs)) return false;
        const now = this.now();
        const prune = now - this.lastPruneAt >= PRUNE_INTERVAL_MS || now < this.lastPruneAt;
        writeTransaction(this.db, () => {
          if (prune) this.statements.prune.run(now);
          this.statements.record.run(nonce, timestamp + windowMs);
        });
        if (prune) this.lastPruneAt = now;
        return true;
      },
    };
  }
}
