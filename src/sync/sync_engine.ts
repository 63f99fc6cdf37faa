/**
 * The sync engine: turns the library's changes into entries, pushes them sealed in batches,
 * pulls the group's batches after its cursor and merges them into the library. Nothing here
 * blocks a screen: a push or pull that fails is retried with a growing pause, and what the
 * reader sees is a status (devices, last sync, what waits, a failure's text).
 */
import type { Box } from '../box_store/box.ts';
import type { CodecRegistry } from '../box_store/codec.ts';
import { debugLog } from '../helper/debug_log.ts';
import { reportLibraryWriteFailure } from '../helper/hive/library_write_failures.ts';
import { LibraryMirror, type LocalChange, type SettleRecord } from './library_mirror.ts';
import { formatCode, newSecret, parseCode } from './sync_code.ts';
import {
  BatchRefused,
  deriveGroupKeys,
  fromBase64Url,
  type GroupKeys,
  openBatch,
  sealBatch,
  toBase64Url,
} from './sync_crypto.ts';
import {
  DEVICE_NAMES_BOX,
  decodeEntries,
  encodeEntries,
  MergeState,
  Outbox,
  type SyncEntry,
  slotOf,
} from './sync_entries.ts';
import {
  type StoredBatch,
  type SyncConfig,
  type SyncServer,
  SyncServerError,
  type SyncStateChange,
  type SyncStateStore,
} from './sync_server_api.ts';

export interface SyncDevice {
  id: string;
  name: string;
  self: boolean;
}

export interface SyncStatus {
  active: boolean;
  code: string | null;
  deviceName: string;
  devices: readonly SyncDevice[];
  lastSynced: number | null;
  /** Records changed here and not yet on the server. */
  waiting: number;
  /** The last failure, in the reader's words; null while all goes well. */
  failure: string | null;
  /** Batches refused as damaged or foreign, told once each. */
  refusedBatches: number;
  /** Whether "Coba lagi" can help: not once the group has moved to another code. */
  canRetry: boolean;
}

/** The status of a device in no group. */
export const SYNC_OFF: SyncStatus = Object.freeze({
  active: false,
  code: null,
  deviceName: '',
  devices: [],
  lastSynced: null,
  waiting: 0,
  failure: null,
  refusedBatches: 0,
  canRetry: false,
});

export interface SyncEngineOptions {
  boxes: ReadonlyArray<Box<unknown>>;
  codecs: CodecRegistry;
  server: SyncServer;
  store: SyncStateStore;
  /** How long changes gather before a push (changes of one record in that time send one entry). */
  pushDelayMs?: number;
  /** Entries in one batch at most; halved while the server answers that a batch is too large. */
  maxBatchEntries?: number;
  firstRetryMs?: number;
  maxRetryMs?: number;
  /** A pull now and then even when no notice came: a notice can be lost. */
  pollMs?: number;
  now?: () => number;
  /** What a device keeps of its record and the one sync brings (see `LibraryMirror`). */
  settle?: SettleRecord;
}

export const syncTexts = {
  offline: 'Tidak bisa menghubungi server sinkron. Dicoba lagi otomatis.',
  busy: 'Server sinkron sedang sibuk. Dicoba lagi sebentar lagi.',
  serverFault: 'Server sinkron sedang bermasalah. Dicoba lagi otomatis.',
  tooLarge: 'Ada perubahan yang terlalu besar untuk dikirim ke server sinkron.',
  groupFull: 'Ruang grup sinkron di server sudah penuh.',
  groupClosed: 'Kode sinkron ini sudah diganti di perangkat lain. Gabung lagi dengan kode yang baru.',
  refused: 'Ada kiriman dari server yang ditolak karena rusak atau bukan dari grup ini. Pustaka tetap utuh.',
} as const;

function failureText(error: unknown): { text: string; retry: boolean } {
  if (error instanceof SyncServerError) {
    if (error.status === 0) return { text: syncTexts.offline, retry: true };
    if (error.status === 429) return { text: syncTexts.busy, retry: true };
    if (error.status === 410) return { text: syncTexts.groupClosed, retry: false };
    if (error.code === 'group_full') return { text: syncTexts.groupFull, retry: false };
    if (error.status === 413) return { text: syncTexts.tooLarge, retry: false };
    if (error.status >= 500) return { text: syncTexts.serverFault, retry: true };
  }
  return { text: syncTexts.serverFault, retry: true };
}

interface Session {
  config: SyncConfig;
  keys: GroupKeys;
  mirror: LibraryMirror;
  merge: MergeState;
  outbox: Outbox;
  stopListening: () => void;
  /** The batch being pushed, kept as sealed so a retry sends the very same batch. */
  inflight: { seq: number; entries: SyncEntry[]; data: string } | null;
  refused: Set<number>;
  closed: boolean;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class SyncEngine {
  private session: Session | null = null;
  private failure: string | null = null;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<void> | null = null;
  private again = false;
  private latestTime = 0;
  private maxBatchEntries: number;
  private persisting: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  private statusCache: SyncStatus | null = null;
  private readonly now: () => number;

  constructor(private readonly options: SyncEngineOptions) {
    this.maxBatchEntries = options.maxBatchEntries ?? 1000;
    this.now = options.now ?? Date.now;
  }

  /** Takes up the group this device was in, if any. */
  async start(): Promise<void> {
    const saved = await this.options.store.load();
    if (!saved.config) return;
    const session = await this.open(saved.config, saved.winners, saved.outbox);
    this.reconcile(session);
    this.kick(0);
  }

  /** Starts a new group holding this device's library; answers its code. */
  async begin(deviceName: string): Promise<string> {
    const code = formatCode(newSecret());
    await this.joinCode(code, deviceName);
    return code;
  }

  /** Joins the group of `secret`, bringing this device's library into it. */
  async join(secret: Uint8Array, deviceName: string): Promise<void> {
    await this.joinCode(formatCode(secret), deviceName);
  }

  /** Leaves the group; the library stays as it is. */
  async stop(): Promise<void> {
    this.end();
    await this.write({ config: null });
    await this.persisting;
    await this.options.store.clear();
    this.failure = null;
    this.changed();
  }

  /**
   * Moves the group to a new secret: the old group is closed on the server (its code stops
   * working, and the other devices are told to join again), and everything known is pushed anew.
   */
  async rotate(): Promise<string> {
    const session = this.session;
    if (!session) throw new Error('sync is not running');
    await this.settled();
    await this.options.server.closeGroup(session.keys.groupId);
    const entries = [...session.merge.entries()];
    const config = { ...session.config, code: formatCode(newSecret()), cursor: 0, batchSeq: 0, lastSynced: null };
    this.end();
    await this.options.store.clear();
    const next = await this.open(config, entries, entries);
    await this.write({ config, winners: entries, outbox: entries });
    this.kick(0);
    return next.config.code;
  }

  async setDeviceName(name: string): Promise<void> {
    const session = this.session;
    if (!session) return;
    session.config = { ...session.config, deviceName: name };
    this.recordLocal(session, { box: DEVICE_NAMES_BOX, key: session.config.deviceId, value: encodeName(name) });
  }

  /** "Coba lagi": tries at once, whatever pause the last failure set. */
  retry(): void {
    if (this.session?.closed) return;
    this.failures = 0;
    this.kick(0);
  }

  /** Resolves once no push or pull is under way or due at once. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
    await this.persisting;
  }

  /** Resolves after the next push and pull have run. */
  async syncNow(): Promise<void> {
    if (!this.session) return;
    clearTimeout(this.timer);
    await this.cycle();
    await this.settled();
  }

  get status(): SyncStatus {
    this.statusCache ??= this.makeStatus();
    return this.statusCache;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.end();
  }

  private makeStatus(): SyncStatus {
    const session = this.session;
    if (!session) return { ...SYNC_OFF, failure: this.failure };
    const devices: SyncDevice[] = [];
    for (const entry of session.merge.entries()) {
      if (entry.box !== DEVICE_NAMES_BOX || entry.value === null) continue;
      devices.push({ id: entry.key, name: decodeName(entry.value), self: entry.key === session.config.deviceId });
    }
    devices.sort((a, b) => Number(b.self) - Number(a.self) || a.name.localeCompare(b.name));
    const refused = session.refused.size;
    return {
      active: true,
      code: session.config.code,
      deviceName: session.config.deviceName,
      devices,
      lastSynced: session.config.lastSynced,
      waiting: session.outbox.size,
      failure: this.failure ?? (refused > 0 ? syncTexts.refused : null),
      refusedBatches: refused,
      canRetry: !session.closed,
    };
  }

  private changed(): void {
    this.statusCache = null;
    for (const listener of this.listeners) listener();
  }

  private async joinCode(code: string, deviceName: string): Promise<void> {
    this.end();
    await this.options.store.clear();
    const config: SyncConfig = {
      code,
      deviceId: toBase64Url(crypto.getRandomValues(new Uint8Array(16))),
      deviceName,
      cursor: 0,
      entrySeq: 0,
      batchSeq: 0,
      lastSynced: null,
    };
    const session = await this.open(config, [], []);
    // What the library held before sync counts as older than any change made since, on any
    // device: time 0, ties settled by device id like every other.
    const first: SyncEntry[] = [];
    for (const change of session.mirror.snapshot()) first.push(this.entryOf(session, change, 0));
    first.push(
      this.entryOf(
        session,
        { box: DEVICE_NAMES_BOX, key: config.deviceId, value: encodeName(deviceName) },
        this.clock(),
      ),
    );
    for (const entry of first) {
      session.merge.offer(entry);
      session.outbox.put(entry);
    }
    await this.write({ config: session.config, winners: first, outbox: first });
    this.changed();
    this.kick(0);
  }

  private async open(config: SyncConfig, winners: SyncEntry[], outbox: SyncEntry[]): Promise<Session> {
    const keys = await deriveGroupKeys(parseCode(config.code));
    const merge = new MergeState(winners);
    this.latestTime = Math.max(this.latestTime, merge.latestTime());
    const session: Session = {
      config,
      keys,
      merge,
      outbox: new Outbox(outbox),
      mirror: new LibraryMirror(
        this.options.boxes,
        this.options.codecs,
        (change) => {
          if (this.session === session) this.recordLocal(session, change);
        },
        this.options.settle,
      ),
      stopListening: () => undefined,
      inflight: null,
      refused: new Set(),
      closed: false,
    };
    session.stopListening = this.options.server.listen(keys.groupId, () => this.kick(0));
    this.session = session;
    this.failure = null;
    this.failures = 0;
    this.changed();
    return session;
  }

  /**
   * After a restart: a record whose box differs from the merged winner changed while no engine
   * watched (the app ended before the change reached the engine's store), so it becomes a change
   * of its own; a winner the box has lost is written back.
   */
  private reconcile(session: Session): void {
    const seen = new Set<string>();
    for (const change of session.mirror.snapshot()) {
      seen.add(slotOf(change));
      if (session.merge.get(change.box, change.key)?.value !== change.value) this.recordLocal(session, change);
    }
    for (const entry of session.merge.entries()) {
      if (entry.value === null || seen.has(slotOf(entry))) continue;
      if (session.mirror.knowsBox(entry.box)) this.land(session, entry);
    }
  }

  private end(): void {
    clearTimeout(this.timer);
    const session = this.session;
    if (!session) return;
    session.stopListening();
    session.mirror.close();
    this.session = null;
    this.changed();
  }

  /** A time after every entry seen, so that a change made here wins over everything it follows. */
  private clock(): number {
    this.latestTime = Math.max(this.now(), this.latestTime + 1);
    return this.latestTime;
  }

  private entryOf(session: Session, change: LocalChange, time: number): SyncEntry {
    session.config = { ...session.config, entrySeq: session.config.entrySeq + 1 };
    return { ...change, time, device: session.config.deviceId, seq: session.config.entrySeq };
  }

  private recordLocal(session: Session, change: LocalChange): void {
    const entry = this.entryOf(session, change, this.clock());
    session.merge.offer(entry);
    session.outbox.put(entry);
    void this.write({ config: session.config, winners: [entry], outbox: [entry] });
    this.changed();
    if (this.failures === 0) this.kick(this.options.pushDelayMs ?? 500);
  }

  private write(change: SyncStateChange): Promise<void> {
    this.persisting = this.persisting
      .then(() => this.options.store.write(change))
      .catch((error: unknown) => debugLog('sync: keeping its state failed', error));
    return this.persisting;
  }

  private kick(delayMs: number): void {
    if (!this.session || this.session.closed) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.cycle(), delayMs);
  }

  private cycle(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const session = this.session;
    if (!session) return Promise.resolve();
    this.running = this.run(session).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async run(session: Session): Promise<void> {
    try {
      do {
        this.again = false;
        await this.pull(session);
        await this.push(session);
      } while (this.again && this.session === session);
      if (this.session !== session) return;
      this.failure = null;
      this.failures = 0;
      session.config = { ...session.config, lastSynced: this.now() };
      void this.write({ config: session.config });
      this.kick(this.options.pollMs ?? 60_000);
    } catch (error) {
      if (this.session !== session) return;
      debugLog('sync: a push or pull failed', error);
      const { text, retry } = failureText(error);
      this.failure = text;
      if (error instanceof SyncServerError && error.status === 410) session.closed = true;
      if (retry) {
        const first = this.options.firstRetryMs ?? 1000;
        const pause = Math.min(this.options.maxRetryMs ?? 60_000, first * 2 ** this.failures);
        this.failures++;
        this.kick(pause);
      }
    }
    this.changed();
  }

  private async pull(session: Session): Promise<void> {
    for (;;) {
      const page = await this.options.server.pull(session.keys.groupId, session.config.cursor);
      if (this.session !== session) return;
      if (page.head < session.config.cursor) {
        // The server has lost batches this device has read: everything known goes up again.
        debugLog('sync: the server holds less than this device has read; pushing everything again');
        session.config = { ...session.config, cursor: 0 };
        session.inflight = null;
        const all = [...session.merge.entries()];
        for (const entry of all) session.outbox.put(entry);
        await this.write({ config: session.config, outbox: all });
        continue;
      }
      const won: SyncEntry[] = [];
      for (const batch of page.batches) {
        if (batch.position <= session.config.cursor) continue;
        won.push(...(await this.take(session, batch)));
        session.config = { ...session.config, cursor: batch.position };
      }
      await this.write({ config: session.config, winners: won });
      if (won.length > 0) this.changed();
      if (!page.more || page.batches.length === 0) return;
    }
  }

  /** Opens one batch and merges it; answers the entries that won. A bad batch is refused and told. */
  private async take(session: Session, batch: StoredBatch): Promise<SyncEntry[]> {
    const own = batch.device === session.config.deviceId && batch.seq <= session.config.batchSeq;
    if (own) return [];
    let entries: SyncEntry[];
    try {
      const plain = await openBatch(
        session.keys,
        { groupId: session.keys.groupId, deviceId: batch.device, seq: batch.seq },
        batch.data,
      );
      entries = decodeEntries(plain);
    } catch (error) {
      if (!(error instanceof BatchRefused) && !(error instanceof SyntaxError)) throw error;
      debugLog(`sync: batch ${batch.position} refused`, error.message);
      session.refused.add(batch.position);
      return [];
    }
    const won: SyncEntry[] = [];
    for (const entry of entries) {
      if (entry.time > this.latestTime) this.latestTime = entry.time;
      if (!session.merge.offer(entry)) continue;
      won.push(entry);
      if (session.mirror.knowsBox(entry.box)) this.land(session, entry);
    }
    return won;
  }

  private land(session: Session, entry: SyncEntry): void {
    try {
      session.mirror.apply(entry.box, entry.key, entry.value).catch((error: unknown) => {
        debugLog('sync: writing a synced record failed', error);
        reportLibraryWriteFailure(error);
      });
    } catch (error) {
      // A record this build cannot read: kept in the merge for the devices that can.
      debugLog('sync: a synced record could not be read', error);
    }
  }

  private async push(session: Session): Promise<void> {
    while (session.outbox.size > 0 && this.session === session) {
      if (!session.inflight) {
        const entries = session.outbox.entries().slice(0, this.maxBatchEntries);
        session.config = { ...session.config, batchSeq: session.config.batchSeq + 1 };
        const seq = session.config.batchSeq;
        await this.write({ config: session.config });
        const place = { groupId: session.keys.groupId, deviceId: session.config.deviceId, seq };
        session.inflight = { seq, entries, data: await sealBatch(session.keys, place, encodeEntries(entries)) };
      }
      const { seq, entries, data } = session.inflight;
      try {
        await this.options.server.push(session.keys.groupId, { device: session.config.deviceId, seq, data });
      } catch (error) {
        if (error instanceof SyncServerError && error.code === 'batch_too_large' && entries.length > 1) {
          this.maxBatchEntries = Math.max(1, Math.floor(entries.length / 2));
          session.inflight = null;
          continue;
        }
        throw error;
      }
      session.inflight = null;
      session.outbox.pushed(entries);
      await this.write({ outboxDone: entries });
      this.changed();
    }
  }
}

function encodeName(name: string): string {
  return toBase64Url(encoder.encode(name));
}

function decodeName(value: string): string {
  try {
    return decoder.decode(fromBase64Url(value));
  } catch {
    return '';
  }
}
