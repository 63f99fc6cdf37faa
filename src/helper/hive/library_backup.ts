/**
 * Backup and restore of the library, shared by the app and `tools/box.ts`. A backup is a zip
 * holding the three box files exactly as stored (the box format is the backup format) and a
 * manifest. Restoring checks everything before it changes anything: the container, the manifest,
 * every checksum, every box opened with the engine in a scratch directory under start-up's rules,
 * every record's kind; then it copies the current library aside and writes through the boxes.
 */
import { unzipSync, zipSync, type UnzipFileInfo } from 'fflate';
import type { Box } from '../../box_store/box.ts';
import { BOX_SUFFIX } from '../../box_store/box_store.ts';
import type { BoxKey } from '../../box_store/keys.ts';
import { type ReplayResult, replayFrames } from '../../box_store/replay.ts';
import { errorText } from '../error_text.ts';
import { HiveChapterModel } from './hive_chapter_model.ts';
import { HiveChapterOpenedModel } from './hive_chapter_opened_model.ts';
import { HiveMangaModel } from './hive_manga_model.ts';
import { CHAPTER_BOX, LAST_OPENED_CHAPTER_BOX, type Library, MANGA_BOX, libraryCodecs } from './library_boxes.ts';
import { writeSafetyCopy } from './library_safety_copy.ts';
import { writeFailureCause, writeFailureReasons } from './library_write_failures.ts';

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
/** The whole file: three boxes that barely compress, and the manifest. */
export const MAX_BACKUP_BYTES = 3 * MAX_BOX_BYTES + MAX_MANIFEST_BYTES;

/** The boxes of a backup, in start-up's order. */
export const BACKUP_BOXES = [MANGA_BOX, CHAPTER_BOX, LAST_OPENED_CHAPTER_BOX] as const;
export type BackupBoxName = (typeof BACKUP_BOXES)[number];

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
}

export interface CheckedBackup {
  manifest: BackupManifest;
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

/**
 * A backup of the open library: each box file as it stands once the writes called so far are
 * done, byte for byte, with the manifest. Screens keep reading meanwhile.
 */
export async function takeBackup(library: Library, appVersion: string, now: Date): Promise<Uint8Array> {
  const files: Record<string, Uint8Array> = {};
  const boxes: ManifestBox[] = [];
  for (const name of BACKUP_BOXES) {
    const bytes = await (library[name] as Box<unknown>).fileSnapshot();
    const file = entryOf(name);
    const records = replayFrames<unknown>(bytes, library.store.codecs).records.length;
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

/** Entry names are plain names of this backup's own files; anything with a path is refused. */
function checkEntryName(name: string): void {
  if (name.includes('/') || name.includes('\\') || name.includes('\0') || /^[a-z]:/i.test(name) || name === '..') {
    throw refuse('BACKUP_PATH', `Cadangan ditolak: berkas "${name}" di dalamnya menunjuk ke luar cadangan.`);
  }
  if (name !== MANIFEST_ENTRY && !BACKUP_BOXES.some((box) => entryOf(box) === name)) {
    throw refuse('BACKUP_UNKNOWN_ENTRY', `Cadangan ditolak: berkas "${name}" di dalamnya tidak dikenal.`);
  }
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
    checkEntryName(file.name);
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
  if (!Array.isArray(m.boxes) || m.boxes.length !== BACKUP_BOXES.length) throw badManifest('daftar kotaknya salah');
  for (const name of BACKUP_BOXES) {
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
};

/** The codecs the boxes of a backup are read with: the library's own three. */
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
  for (const [key, value] of entries) {
    if (typeof key !== 'number' || !(value instanceof kind)) {
      throw refuse('BACKUP_RECORD', `Cadangan ditolak: kotak "${name}" memuat catatan yang bukan miliknya.`);
    }
  }
  return entries as Array<[BoxKey, T]>;
}

/** Every check, in order; answers what the backup holds or throws a `BackupError`. */
export async function checkBackup(bytes: Uint8Array): Promise<CheckedBackup> {
  const entries = unpack(bytes);
  const manifest = readManifest(entries[MANIFEST_ENTRY]);
  const opened = new Map<BackupBoxName, Array<[BoxKey, unknown]>>();
  for (const box of manifest.boxes) {
    const data = entries[box.file];
    if (data === undefined) throw badManifest(`berkas "${box.file}" tidak ada`);
    if (data.length !== box.size || (await sha256Hex(data)) !== box.sha256) {
      throw refuse('BACKUP_CHECKSUM', `Cadangan rusak: isi "${box.file}" tidak cocok dengan daftar isinya.`);
    }
    const records = readBoxFile(box.name, data);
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
  return { manifest, records, summary: summarise(records) };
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
 * Writes a checked backup into the open library through its boxes, after copying the library
 * aside. Merge: saved titles the library lacks, every reading position appended in order, a last
 * chapter only for titles with none. Replace: each box holds exactly the backup's records under
 * the backup's keys afterwards.
 */
export async function restoreBackup(
  library: Library,
  backup: CheckedBackup,
  mode: RestoreMode,
  appVersion: string,
  now: Date,
): Promise<RestoreResult> {
  try {
    await writeSafetyCopy(library, await takeBackup(library, appVersion, now));
  } catch (error) {
    throw refuse(
      'BACKUP_WRITE',
      `Salinan pengaman tidak bisa dibuat, pustaka tidak diubah: ${writeFailureText(error)}`,
      error,
    );
  }
  const writes: Array<Promise<unknown>> = [];
  const result: RestoreResult = { savedTitles: 0, readingPositions: 0, lastChapters: 0 };
  const { records } = backup;
  if (mode === 'replace') {
    result.savedTitles = replaceBox(library.manga, records.manga, writes);
    result.readingPositions = replaceBox(library.chapter, records.chapter, writes);
    result.lastChapters = replaceBox(library.lastOpenedChapter, records.lastOpenedChapter, writes);
  } else {
    const saved = new Set(library.manga.values().map((r) => r.manga_endpoint));
    for (const [, record] of records.manga) {
      if (saved.has(record.manga_endpoint)) continue;
      saved.add(record.manga_endpoint);
      writes.push(library.manga.add(record));
      result.savedTitles++;
    }
    for (const [, record] of records.chapter) {
      writes.push(library.chapter.add(record));
      result.readingPositions++;
    }
    const withLast = new Set(library.lastOpenedChapter.values().map((r) => r.manga_endpoint));
    for (const [, record] of records.lastOpenedChapter) {
      if (withLast.has(record.manga_endpoint)) continue;
      withLast.add(record.manga_endpoint);
      writes.push(library.lastOpenedChapter.add(record));
      result.lastChapters++;
    }
  }
  const failed = (await Promise.allSettled(writes)).find((w) => w.status === 'rejected');
  if (failed) {
    throw refuse(
      'BACKUP_WRITE',
      `Pemulihan tidak selesai, salinan pengaman tersimpan: ${writeFailureText(failed.reason)}`,
      failed.reason,
    );
  }
  return result;
}

function replaceBox<T>(box: Box<T>, records: ReadonlyArray<[BoxKey, T]>, writes: Array<Promise<unknown>>): number {
  const wanted = new Set(records.map(([key]) => key));
  for (const key of box.keys()) if (!wanted.has(key)) writes.push(box.delete(key));
  for (const [key, value] of records) writes.push(box.put(key, value));
  return records.length;
}

function writeFailureText(error: unknown): string {
  return writeFailureReasons[writeFailureCause(error)];
}
