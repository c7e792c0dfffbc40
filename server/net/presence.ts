/**
 * Who is online, by account: an account is online while at least one of its connections is. Async
 * so that a shared store can stand behind it when several processes serve the players.
 */
export interface Presence {
  /** Notes a connection that has signed in to the account. */
  add(userId: string, connectionId: string): Promise<void>;
  /** Forgets a connection; true when it was the account's last one (the player is gone). */
  remove(userId: string, connectionId: string): Promise<boolean>;
  isOnline(userId: string): Promise<boolean>;
}

/** Presence of one process. */
export class MemoryPresence implements Presence {
  private readonly connections = new Map<string, Set<string>>();

  async add(userId: string, connectionId: string): Promise<void> {
    const set = this.connections.get(userId) ?? new Set<string>();
    set.add(connectionId);
    this.connections.set(userId, set);
  }

  async remove(userId: string, connectionId: string): Promise<boolean> {
    const set = this.connections.get(userId);
    if (!set?.delete(connectionId)) return false;
    if (set.size > 0) return false;
    this.connections.delete(userId);
    return true;
  }

  async isOnline(userId: string): Promise<boolean> {
    return this.connections.has(userId);
  }
}
