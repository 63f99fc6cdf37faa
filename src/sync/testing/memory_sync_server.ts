/** A sync server in memory with the real one's rules, and switches to make it misbehave. */
import { type BatchPage, type StoredBatch, type SyncServer, SyncServerError } from '../sync_server_api.ts';

export class MemorySyncServer implements SyncServer {
  readonly groups = new Map<string, StoredBatch[]>();
  readonly closed = new Set<string>();
  private readonly listeners = new Map<string, Set<() => void>>();
  /** While set, every request fails as if the network were down. */
  down = false;
  /** Answers of at most this many batches. */
  pageSize = 50;
  /** Changes what a pull hands out (replays, reorders, tampering) without changing what is stored. */
  alterPull: ((batches: StoredBatch[]) => StoredBatch[]) | null = null;
  /** Refuses pushes with this error, once each. */
  readonly pushFailures: SyncServerError[] = [];

  async push(groupId: string, batch: { device: string; seq: number; data: string }): Promise<{ position: number }> {
    this.check(groupId);
    const failure = this.pushFailures.shift();
    if (failure) throw failure;
    const log = this.groups.get(groupId) ?? [];
    this.groups.set(groupId, log);
    const known = log.find((stored) => stored.device === batch.device && stored.seq === batch.seq);
    if (known) return { position: known.position };
    const position = log.length + 1;
    log.push({ position, ...batch });
    for (const listener of this.listeners.get(groupId) ?? []) listener();
    return { position };
  }

  async pull(groupId: string, after: number): Promise<BatchPage> {
    this.check(groupId);
    const log = this.groups.get(groupId) ?? [];
    const page = log.filter((batch) => batch.position > after).slice(0, this.pageSize);
    const last = page.at(-1)?.position ?? after;
    return {
      batches: this.alterPull ? this.alterPull(page) : page,
      head: log.length,
      more: last < log.length,
    };
  }

  listen(groupId: string, onNotice: () => void): () => void {
    const set = this.listeners.get(groupId) ?? new Set();
    this.listeners.set(groupId, set);
    set.add(onNotice);
    return () => set.delete(onNotice);
  }

  async closeGroup(groupId: string): Promise<void> {
    this.check(groupId);
    this.closed.add(groupId);
  }

  /** Forgets every batch, as a server that lost its database. */
  loseEverything(): void {
    this.groups.clear();
  }

  private check(groupId: string): void {
    if (this.down) throw new SyncServerError(0, 'network down');
    if (this.closed.has(groupId)) throw new SyncServerError(410, 'group closed', 'group_closed');
  }
}
