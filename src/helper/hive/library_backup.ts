/**
 * Backup and restore of the library, shared by the app and `tools/box.ts`. A backup is a zip
 * holding the box files exactly as stored (the box format is the backup format) and a
 * manifest. Restoring checks everything before it changes anything: the container, the manifest,
 * every checksum, every box opened with the engine in a scratch directory under start-up's rules,
 * every record's kind; then it copies the current library aside and writes through the boxes.
 */
import { type UnzipFileInfo, unzipSync, zipSync } from 'fflate';
import type { Box } from '../../box_store/box.ts';
import { BOX_SUFFIX } from '../../box_store/box_store.ts';
import { ByteWriter } from '../../box_store/byte_writer.ts';
import type { CodecRegistry } from '../../box_store/codec.ts';
import { writeFrame } from '../../box_store/frame.ts';
import type { BoxKey } from '../../box_store/keys.ts';
import { type ReplayResult, replayFrames } from '../../box_store/replay.ts';
import { errorText } from '../error_text.ts';
import { HiveChapterModel } from './hive_chapter_model.ts';
import { HiveChapterOpenedModel } from './hive_chapter_opened_model.ts';
import { HiveHistoryModel } from './hive_history_model.ts';
import { HiveMangaModel } from './hive_manga_model.ts';
import { HiveReadMarkModel } from './hive_read_mark_model.ts';
import { HiveSeenChaptersModel } from './hive_seen_chapters_model.ts';
import {
  CHAPTER_BOX,
  HISTORY_BOX,
  LAST_OPENED_CHAPTER_BOX,
  LIBRARY_BOX_NAMES,
  type Library,
  libraryCodecs,
  MANGA_BOX,
  READ_MARKS_BOX,
  READING_BOX_NAMES,
  SAVED_BOX_NAMES,
  SEEN_CHAPTERS_BOX,
} from './library_boxes.ts';
import { abandonRestore, beginRestore, lockBoxes, switchToRestoredSet } from './library_restored_set.ts';
import { writeSafetyCopy } from './library_safety_copy.ts';
import { writeFailureCause, writeFailureReasons } from './library_write_failures.ts';
import { newerOf } from './reading_merge.ts';

export const BACKUP_FORMAT = 'pagevine-backup';
const BACKUP_FORMAT_VERSION = 1;
const MANIFEST_ENTRY = 'manifest.json';
const BACKUP_EXTENSION = '.zip';

/**
 * A box file beyond this is no reader's library: a page turn costs about 40 bytes, so this is
 * over a million page turns. Checked against what the container declares and what it holds.
 */
const MAX_BOX_BYTES = 64 * 1024 * 1024;
const MAX_MANIFEST_BYTES = 64 * 1024;
/** The whole file: three boxes that barely compress, the reading boxes (small beside them), and the manifest. */
export const MAX_BACKUP_BYTES = 3 * MAX_BOX_BYTES + MAX_MANIFEST_BYTES;

/** The boxes of a backup, in start-up's order. */
export const BACKUP_BOXES = LIBRARY_BOX_NAMES;
export type BackupBoxName = (typeof BACKUP_BOXES)[number];
/**
 * The boxes a backup of an earlier build holds: the reading boxes came after them, and restoring
 * such a backup leaves them as they are.
 */
const EARLIER_BACKUP_BOXES = SAVED_BOX_NAMES;

const entryOf = (name: string): string => name.toLowerCase() + BOX_SUFFIX;

export interface ManifestBox {
  name: BackupBoxName;
  file: string;
  size: number;
  records: number;
  sha256: string;
}

export interface BackupManifest {
  format: typeof BACKUP_FORMAT;
  formatVersion: number;
  appVersion: string;
  createdAt: string;
  boxes: ManifestBox[];
}

export type BackupErrorCode =
  | 'BACKUP_UNREADABLE'
  | 'BACKUP_TOO_LARGE'
  | 'BACKUP_PATH'
  | 'BACKUP_UNKNOWN_ENTRY'
  | 'BACKUP_MANIFEST'
  | 'BACKUP_CHECKSUM'
  | 'BACKUP_DAMAGED'
  | 'BACKUP_BOX'
  | 'BACKUP_RECORD'
  | 'BACKUP_WRITE';

/** A refused backup or a failed restore; the message is the reader's text. */
export class BackupError extends Error {
  readonly code: BackupErrorCode;
  constructor(code: BackupErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BackupError';
    this.code = code;
  }
}

const refuse = (code: BackupErrorCode, message: string, cause?: unknown): BackupError =>
  new BackupError(code, message, cause === undefined ? undefined : { cause });

/** What a backup holds, as the reader counts it. */
export interface BackupSummary {
  savedTitles: number;
  readingPositions: number;
  titlesWithLastChapter: number;
}

export interface BackupRecords {
  manga: Array<[BoxKey, HiveMangaModel]>;
  chapter: Array<[BoxKey, HiveChapterModel]>;
  lastOpenedChapter: Array<[BoxKey, HiveChapterOpenedModel]>;
  /** Absent in a backup of an earlier build. */
  reading?: {
    readingHistory: Array<[BoxKey, HiveHistoryModel]>;
    readMarks: Array<[BoxKey, HiveReadMarkModel]>;
    seenChapters: Array<[BoxKey, HiveSeenChaptersModel]>;
  };
}

/** Each box file as a backup holds it; one of an earlier build holds none of the reading boxes. */
export type BackupFiles = Partial<Record<BackupBoxName, Uint8Array>>;

export interface CheckedBackup {
  manifest: BackupManifest;
  /** Each box file as the backup holds it: the files a replace puts in place. */
  files: BackupFiles;
  records: BackupRecords;
  summary: BackupSummary;
}

/** `pagevine-2026-12-20-1432.zip`, in the device's local time. */
export function backupFileName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  return `pagevine-${date}-${two(now.getHours())}${two(now.getMinutes())}${BACKUP_EXTENSION}`;
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Each box file as it stands once the writes called so far are done. Screens keep reading. */
async function boxFiles(library: Library): Promise<Record<BackupBoxName, Uint8Array>> {
  const files = await Promise.all(BACKUP_BOXES.map((name) => (library[name] as Box<unknown>).fileSnapshot()));
  return Object.fromEntries(BACKUP_BOXES.map((name, i) => [name, files[i]])) as Record<BackupBoxName, Uint8Array>;
}

/** A backup of these box files, with its manifest. */
async function packBackup(
  boxFileBytes: Record<BackupBoxName, Uint8Array>,
  codecs: CodecRegistry,
  appVersion: string,
  now: Date,
): Promise<Uint8Array> {
  const files: Record<string, Uint8Array> = {};
  const boxes: ManifestBox[] = [];
  for (const name of BACKUP_BOXES) {
    const bytes = boxFileBytes[name];
    const file = entryOf(name);
    const records = replayFrames<unknown>(bytes, codecs).records.length;
    boxes.push({ name, file, size: bytes.length, records, sha256: await sha256Hex(bytes) });
    files[file] = bytes;
  }
  const manifest: BackupManifest = {
    format: BACKUP_FORMAT,
    formatVersion: BACKUP_FORMAT_VERSION,
    appVersion,
    createdAt: now.toISOString(),
    boxes,
  };
  files[MANIFEST_ENTRY] = new TextEncoder().encode(`${JSON.stringify(manifest, null, 2)}\n`);
  return zipSync(files, { level: 6, mtime: now });
}

/**
 * A backup of the open library: each box file as it stands once the writes called so far are
 * done, byte for byte, with the manifest. Screens keep reading meanwhile.
 */
export async function takeBackup(library: Library, appVersion: string, now: Date): Promise<Uint8Array> {
  return packBackup(await boxFiles(library), library.store.codecs, appVersion, now);
}

/**
 * A backup of what the open library holds in memory, each box written as a box file of one
 * frame per record: for a library whose files the browser removed under it, where the files
 * no longer say what the reader has.
 */
export async function takeBackupFromMemory(library: Library, appVersion: string, now: Date): Promise<Uint8Array> {
  const codecs = library.store.codecs;
  const files = Object.fromEntries(
    BACKUP_BOXES.map((name) => {
      const box = library[name] as Box<object>;
      const writer = new ByteWriter(codecs);
      for (const [position, key] of box.keys().entries()) writeFrame(writer, key, box.getAt(position), false);
      return [name, writer.toBytes()];
    }),
  ) as Record<BackupBoxName, Uint8Array>;
  return packBackup(files, codecs, appVersion, now);
}

/**
 * What archivers add when a backup is unpacked and packed again on another system: folder
 * entries, the resource forks and folder settings of one system (`__MACOSX/…`, `._*`,
 * `.DS_Store`) and the thumbnail cache of another (`Thumbs.db`).
 */
function addedByArchiver(name: string): boolean {
  if (name.endsWith('/')) return true;
  const parts = name.split('/');
  const base = parts[parts.length - 1] ?? '';
  return parts[0] === '__MACOSX' || base.startsWith('._') || base === '.DS_Store' || base === 'Thumbs.db';
}

/**
 * Whether the entry is kept: this backup's own files by their plain names. A name that leaves the
 * backup (absolute, a drive, `..`, a backslash, NUL) is refused as such, an archiver's addition
 * is passed over, any other name is refused by name.
 */
function keepEntry(name: string): boolean {
  const parts = name.split('/');
  if (
    name.startsWith('/') ||
    name.includes('\\') ||
    name.includes('\0') ||
    /^[a-z]:/i.test(name) ||
    parts.includes('..')
  ) {
    throw refuse('BACKUP_PATH', `Cadangan ditolak: berkas "${name}" di dalamnya menunjuk ke luar cadangan.`);
  }
  if (addedByArchiver(name)) return false;
  if (name !== MANIFEST_ENTRY && !BACKUP_BOXES.some((box) => entryOf(box) === name)) {
    throw refuse('BACKUP_UNKNOWN_ENTRY', `Cadangan ditolak: berkas "${name}" di dalamnya tidak dikenal.`);
  }
  return true;
}

const tooLarge = () => refuse('BACKUP_TOO_LARGE', 'Cadangan ditolak: ukurannya jauh melebihi pustaka mana pun.');

/** Refuses a file of `size` bytes before it is read: far larger than any backup. */
export function checkBackupSize(size: number): void {
  if (size > MAX_BACKUP_BYTES) throw tooLarge();
}

function unpack(bytes: Uint8Array): Record<string, Uint8Array> {
  checkBackupSize(bytes.length);
  const seen = new Set<string>();
  let declared = 0;
  const filter = (file: UnzipFileInfo): boolean => {
    if (!keepEntry(file.name)) return false;
    if (seen.has(file.name)) {
      throw refuse('BACKUP_UNREADABLE', `Cadangan ditolak: berkas "${file.name}" ada dua kali di dalamnya.`);
    }
    seen.add(file.name);
    const limit = file.name === MANIFEST_ENTRY ? MAX_MANIFEST_BYTES : MAX_BOX_BYTES;
    declared += file.originalSize;
    if (file.originalSize > limit || file.originalSize < 0 || declared > MAX_BACKUP_BYTES) throw tooLarge();
    return true;
  };
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes, { filter });
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw refuse('BACKUP_UNREADABLE', 'Berkas ini bukan cadangan Pagevine yang bisa dibaca.', error);
  }
  for (const [name, data] of Object.entries(entries)) {
    const limit = name === MANIFEST_ENTRY ? MAX_MANIFEST_BYTES : MAX_BOX_BYTES;
    if (data.length > limit) throw tooLarge();
  }
  return entries;
}

const badManifest = (why: string) => refuse('BACKUP_MANIFEST', `Daftar isi cadangan tidak sah: ${why}.`);

function readManifest(bytes: Uint8Array | undefined): BackupManifest {
  if (bytes === undefined) throw badManifest('tidak ada');
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw badManifest('tidak bisa dibaca');
  }
  const m = value as Partial<BackupManifest> | null;
  if (typeof m !== 'object' || m === null || m.format !== BACKUP_FORMAT) throw badManifest('bukan cadangan Pagevine');
  if (m.formatVersion !== BACKUP_FORMAT_VERSION) throw badManifest(`versi ${String(m.formatVersion)} tidak dikenal`);
  if (typeof m.appVersion !== 'string' || typeof m.createdAt !== 'string' || Number.isNaN(Date.parse(m.createdAt))) {
    throw badManifest('versi aplikasi atau waktunya hilang');
  }
  // Either the three boxes of an earlier build or every box, never some of the reading ones.
  if (
    !Array.isArray(m.boxes) ||
    (m.boxes.length !== EARLIER_BACKUP_BOXES.length && m.boxes.length !== BACKUP_BOXES.length)
  ) {
    throw badManifest('daftar kotaknya salah');
  }
  const expected = m.boxes.length === EARLIER_BACKUP_BOXES.length ? EARLIER_BACKUP_BOXES : BACKUP_BOXES;
  for (const name of expected) {
    const entries = m.boxes.filter((box: Partial<ManifestBox> | null) => box?.name === name);
    const box = entries[0] as Partial<ManifestBox> | undefined;
    if (entries.length !== 1 || box === undefined) throw badManifest(`kotak "${name}" tidak tercantum tepat sekali`);
    if (
      box.file !== entryOf(name) ||
      !Number.isSafeInteger(box.size) ||
      (box.size ?? -1) < 0 ||
      (box.size ?? 0) > MAX_BOX_BYTES ||
      !Number.isSafeInteger(box.records) ||
      (box.records ?? -1) < 0 ||
      typeof box.sha256 !== 'string' ||
      !/^[0-9a-f]{64}$/.test(box.sha256)
    ) {
      throw badManifest(`keterangan kotak "${name}" salah`);
    }
  }
  return m as BackupManifest;
}

/** The record kind each box may hold. */
const kinds: Record<BackupBoxName, new (...args: never[]) => object> = {
  manga: HiveMangaModel,
  chapter: HiveChapterModel,
  lastOpenedChapter: HiveChapterOpenedModel,
  readingHistory: HiveHistoryModel,
  readMarks: HiveReadMarkModel,
  seenChapters: HiveSeenChaptersModel,
};

/** The codecs the boxes of a backup are read with: the library's own. */
const backupCodecs = libraryCodecs();

/**
 * Reads one box file with the engine, exactly as start-up does when it opens a box; a tail that
 * start-up would cut is a reason to refuse, never cut here.
 */
function readBoxFile(name: BackupBoxName, bytes: Uint8Array): Array<[BoxKey, unknown]> {
  let replay: ReplayResult<unknown>;
  try {
    replay = replayFrames<unknown>(bytes, backupCodecs);
  } catch (error) {
    throw refuse('BACKUP_BOX', `Cadangan rusak: kotak "${name}" tidak bisa dibuka (${errorText(error)}).`, error);
  }
  if (replay.damagedBytes > 0) {
    throw refuse('BACKUP_DAMAGED', `Cadangan rusak: ujung kotak "${name}" terpotong atau rusak.`);
  }
  const { records } = replay;
  return Array.from({ length: records.length }, (_, position) => [records.keyAt(position), records.valueAt(position)]);
}

function ofKind<T>(name: BackupBoxName, entries: Array<[BoxKey, unknown]>): Array<[BoxKey, T]> {
  const kind = kinds[name];
  // The reading boxes keep their records under text keys; the others under integers.
  const keyType = (READING_BOX_NAMES as readonly string[]).includes(name) ? 'string' : 'number';
  for (const [key, value] of entries) {
    if (typeof key !== keyType || !(value instanceof kind)) {
      throw refuse('BACKUP_RECORD', `Cadangan ditolak: kotak "${name}" memuat catatan yang bukan miliknya.`);
    }
  }
  return entries as Array<[BoxKey, T]>;
}

/** A backup whose container, manifest, sizes and checksums are sound; its boxes not yet read. */
export interface VerifiedBackup {
  manifest: BackupManifest;
  /** Each box file as the backup holds it. */
  files: BackupFiles;
}

/**
 * The checks of the bytes: container, manifest, every size and checksum. The costly part of a
 * check (inflating, hashing), and the whole of it for a file that is no backup, so the app runs
 * it in a worker (`library_backup_check.ts`).
 */
export async function verifyBackup(bytes: Uint8Array): Promise<VerifiedBackup> {
  const entries = unpack(bytes);
  const manifest = readManifest(entries[MANIFEST_ENTRY]);
  for (const box of manifest.boxes) {
    const data = entries[box.file];
    if (data === undefined) throw badManifest(`berkas "${box.file}" tidak ada`);
    if (data.length !== box.size || (await sha256Hex(data)) !== box.sha256) {
      throw refuse('BACKUP_CHECKSUM', `Cadangan rusak: isi "${box.file}" tidak cocok dengan daftar isinya.`);
    }
  }
  const files: BackupFiles = Object.fromEntries(manifest.boxes.map((box) => [box.name, entries[box.file]]));
  return { manifest, files };
}

/** The rest of the checks, on verified bytes: every box opened as start-up would, every record's kind. */
export function openVerifiedBackup({ manifest, files }: VerifiedBackup): CheckedBackup {
  const opened = new Map<BackupBoxName, Array<[BoxKey, unknown]>>();
  for (const box of manifest.boxes) {
    const bytes = files[box.name];
    if (bytes === undefined) throw badManifest(`berkas "${box.file}" tidak ada`);
    const records = readBoxFile(box.name, bytes);
    if (records.length !== box.records) {
      throw refuse('BACKUP_CHECKSUM', `Cadangan rusak: jumlah catatan kotak "${box.name}" tidak cocok.`);
    }
    opened.set(box.name, records);
  }
  const records: BackupRecords = {
    manga: ofKind<HiveMangaModel>(MANGA_BOX, opened.get(MANGA_BOX) ?? []),
    chapter: ofKind<HiveChapterModel>(CHAPTER_BOX, opened.get(CHAPTER_BOX) ?? []),
    lastOpenedChapter: ofKind<HiveChapterOpenedModel>(
      LAST_OPENED_CHAPTER_BOX,
      opened.get(LAST_OPENED_CHAPTER_BOX) ?? [],
    ),
  };
  if (opened.has(HISTORY_BOX)) {
    records.reading = {
      readingHistory: ofKind<HiveHistoryModel>(HISTORY_BOX, opened.get(HISTORY_BOX) ?? []),
      readMarks: ofKind<HiveReadMarkModel>(READ_MARKS_BOX, opened.get(READ_MARKS_BOX) ?? []),
      seenChapters: ofKind<HiveSeenChaptersModel>(SEEN_CHAPTERS_BOX, opened.get(SEEN_CHAPTERS_BOX) ?? []),
    };
  }
  return { manifest, files, records, summary: summarise(records) };
}

/** Every check, in order; answers what the backup holds or throws a `BackupError`. */
export async function checkBackup(bytes: Uint8Array): Promise<CheckedBackup> {
  return openVerifiedBackup(await verifyBackup(bytes));
}

function summarise(records: BackupRecords): BackupSummary {
  return {
    savedTitles: records.manga.length,
    readingPositions: records.chapter.length,
    titlesWithLastChapter: new Set(records.lastOpenedChapter.map(([, r]) => r.manga_endpoint)).size,
  };
}

export type RestoreMode = 'merge' | 'replace';

/** What a restore changed, in records written. */
export interface RestoreResult {
  savedTitles: number;
  readingPositions: number;
  lastChapters: number;
}

/**
 * How a merge matches one box's records across the library and a backup. The first three boxes'
 * records carry no time, so "later" is read from the shared history: the same key holding the
 * same value on both sides is a record both have seen. The reading boxes' records carry their own.
 */
type MergeRule =
  | {
      /** What the reader knows a record by: its title or its chapter. */
      identity(record: object): string;
      /**
       * `log`: a record per change, the newest (last) one read (reading positions); the side whose
       * newest record the other has not seen, while it has seen the other's, is the later one and
       * its newest record is appended. `single`: one record per identity, changed in place, the
       * first one read; the backup's goes in only where the library has none.
       */
      kind: 'log' | 'single';
    }
  | {
      /**
       * `newest`: one record per key (its chapter or title), dated; the newer change wins and a
       * chapter read on either side stays read (`newerOf`), written under the same key.
       */
      kind: 'newest';
    };

const newestWins: MergeRule = { kind: 'newest' };

/** One rule per box of the library; a box added to the backups needs its rule here. */
const mergeRules: Record<BackupBoxName, MergeRule> = {
  manga: { identity: (r) => String((r as HiveMangaModel).manga_endpoint), kind: 'single' },
  chapter: { identity: (r) => String((r as HiveChapterModel).chapter_endpoint), kind: 'log' },
  lastOpenedChapter: { identity: (r) => String((r as HiveChapterOpenedModel).manga_endpoint), kind: 'single' },
  readingHistory: newestWins,
  readMarks: newestWins,
  seenChapters: newestWins,
};

/** Field by field: records of one kind with equal fields are the same value. */
function sameRecord(a: object, b: object): boolean {
  const fields = Object.keys(a);
  if (fields.length !== Object.keys(b).length) return false;
  return fields.every((field) => (a as Record<string, unknown>)[field] === (b as Record<string, unknown>)[field]);
}

/** Per identity, the record the screens read: the first or the newest. */
function readRecords(
  entries: ReadonlyArray<[BoxKey, object]>,
  rule: Exclude<MergeRule, { kind: 'newest' }>,
): Map<string, [BoxKey, object]> {
  const chosen = new Map<string, [BoxKey, object]>();
  for (const entry of entries) {
    const identity = rule.identity(entry[1]);
    if (rule.kind === 'log' || !chosen.has(identity)) chosen.set(identity, entry);
  }
  return chosen;
}

function holds(entries: ReadonlyMap<BoxKey, object>, [key, value]: [BoxKey, object]): boolean {
  const found = entries.get(key);
  return found !== undefined && sameRecord(found, value);
}

/** A record a merge writes: under its own key, or (null) appended under the key after the last. */
type MergeAddition = [BoxKey | null, object];

/** The records of the reading boxes that `newerOf` can date. */
type DatedRecord = HiveHistoryModel | HiveReadMarkModel | HiveSeenChaptersModel;

/**
 * The records a merge adds to one box: per identity, the backup's record where it should win
 * (see `MergeRule`), nothing where both sides read the same value. Merging the result with the
 * same backup again adds nothing.
 */
function mergeAdditions(
  name: BackupBoxName,
  mine: ReadonlyArray<[BoxKey, object]>,
  theirs: ReadonlyArray<[BoxKey, object]>,
): MergeAddition[] {
  const rule = mergeRules[name];
  const mineAll = new Map(mine);
  const added: MergeAddition[] = [];
  if (rule.kind === 'newest') {
    for (const [key, record] of theirs) {
      const own = mineAll.get(key) as DatedRecord | undefined;
      const kept = own === undefined ? record : newerOf(own, record as DatedRecord);
      if (kept !== own) added.push([key, kept]);
    }
    return added;
  }
  const mineRead = readRecords(mine, rule);
  const theirsAll = new Map(theirs);
  for (const [identity, entry] of readRecords(theirs, rule)) {
    const own = mineRead.get(identity);
    if (own === undefined) added.push([null, entry[1]]);
    else if (sameRecord(own[1], entry[1]) || rule.kind === 'single') continue;
    else if (holds(theirsAll, own) && !holds(mineAll, entry)) added.push([null, entry[1]]);
  }
  return added;
}

/**
 * A box file with `records` written after its frames, each under its key or the next one after
 * `keyCounter`, the file's largest integer key.
 */
function withAdded(
  bytes: Uint8Array,
  keyCounter: number,
  records: readonly MergeAddition[],
  codecs: CodecRegistry,
): Uint8Array {
  if (records.length === 0) return bytes;
  const writer = new ByteWriter(codecs, bytes.length + records.length * 64);
  writer.writeBytes(bytes);
  let next = keyCounter;
  for (const [key, record] of records) writeFrame(writer, key ?? ++next, record, false);
  return writer.toBytes();
}

function entriesOf(records: ReplayResult<object>['records']): Array<[BoxKey, object]> {
  return Array.from({ length: records.length }, (_, i): [BoxKey, object] => [records.keyAt(i), records.valueAt(i)]);
}

/** Where a box's records are counted in a restore's result; the reading boxes' are not told. */
const recordCount: Record<BackupBoxName, keyof RestoreResult | null> = {
  manga: 'savedTitles',
  chapter: 'readingPositions',
  lastOpenedChapter: 'lastChapters',
  readingHistory: null,
  readMarks: null,
  seenChapters: null,
};

/** A backup's records by box; the reading boxes absent from a backup of an earlier build. */
function recordsByBox(records: BackupRecords): Partial<Record<BackupBoxName, ReadonlyArray<[BoxKey, object]>>> {
  const { reading, ...saved } = records;
  return { ...saved, ...reading };
}

/**
 * Restores a checked backup into the library, all or nothing, and closes the library: open it
 * again to read what it holds. First the library's files are taken as they stand and kept as a
 * safety copy; then the restored files are written beside them and switched to in one step (see
 * `library_restored_set.ts`). Merge: the library's files with, per title or chapter, the
 * backup's record where it should win (`mergeAdditions`) appended. Replace: the backup's box
 * files as they are. Either way only the boxes the backup holds are written: one of an earlier
 * build leaves the reading boxes as they are.
 */
export async function restoreBackup(
  library: Library,
  backup: CheckedBackup,
  mode: RestoreMode,
  appVersion: string,
  now: Date,
): Promise<RestoreResult> {
  const { store } = library;
  const backend = store.fileBackend;
  const directory = store.directoryPath ?? '';
  const codecs = store.codecs;
  // Taken in each box's queue, then the boxes close behind them: no write can come between.
  const taking = boxFiles(library);
  const closing = store.close();
  let current: Record<BackupBoxName, Uint8Array>;
  let release: () => Promise<void>;
  try {
    [current] = await Promise.all([taking, closing]);
    release = await lockBoxes(backend, directory, BACKUP_BOXES);
  } catch (error) {
    throw refuse(
      'BACKUP_WRITE',
      `Pustaka tidak bisa dibaca untuk dipulihkan, pustaka tidak diubah: ${writeFailureText(error)}`,
      error,
    );
  }
  try {
    try {
      await beginRestore(backend, directory);
      await writeSafetyCopy(library, await packBackup(current, codecs, appVersion, now));
    } catch (error) {
      await abandonRestore(backend, directory, BACKUP_BOXES);
      throw refuse(
        'BACKUP_WRITE',
        `Salinan pengaman tidak bisa dibuat, pustaka tidak diubah: ${writeFailureText(error)}`,
        error,
      );
    }
    const result: RestoreResult = { savedTitles: 0, readingPositions: 0, lastChapters: 0 };
    const files = new Map<string, Uint8Array>();
    const records = recordsByBox(backup.records);
    for (const name of BACKUP_BOXES) {
      const file = backup.files[name];
      const theirs = records[name];
      if (file === undefined || theirs === undefined) continue;
      const counted = recordCount[name];
      if (mode === 'replace') {
        files.set(name, file);
        if (counted) result[counted] = theirs.length;
      } else {
        // The library's box file, replayed once for what it holds and its largest key.
        const ours = replayFrames<object>(current[name], codecs);
        const added = mergeAdditions(name, entriesOf(ours.records), theirs);
        files.set(name, withAdded(current[name], ours.keyCounter, added, codecs));
        if (counted) result[counted] = added.length;
      }
    }
    try {
      await switchToRestoredSet(backend, directory, files);
    } catch (error) {
      throw refuse(
        'BACKUP_WRITE',
        `Pemulihan tidak selesai; pustaka tetap seperti sebelumnya: ${writeFailureText(error)}`,
        error,
      );
    }
    return result;
  } finally {
    await release();
  }
}

function writeFailureText(error: unknown): string {
  return writeFailureReasons[writeFailureCause(error)];
}
