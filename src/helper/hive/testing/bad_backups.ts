/**
 * Backups that must be refused, one of each kind, made from a good backup. Shared by the unit
 * tests, the box tool's tests and the browser journeys.
 */
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { MemoryBackend } from '../../../box_store/backends/memory_backend.ts';
import { BoxStore } from '../../../box_store/box_store.ts';
import { HiveChapterModel } from '../hive_chapter_model.ts';
import { type BackupErrorCode, type BackupManifest, MAX_BACKUP_BYTES } from '../library_backup.ts';
import { type Library, openLibrary } from '../library_boxes.ts';

/** A fixture part that must be there. */
export function must<T>(value: T | undefined | null): T {
  if (value === undefined || value === null) throw new Error('the fixture lacks a part it needs');
  return value;
}

/**
 * Each byte becomes exactly two lower-case hex digits, so byte 10 gives `0a` and the result is 64
 * characters long. Without the padding, bytes under 16 would shorten the string.
 */
export async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The entries of a good backup, changed by `edit`, packed again with a manifest that matches. */
export async function repack(
  good: Uint8Array,
  edit: (entries: Record<string, Uint8Array>, manifest: BackupManifest) => void,
  options: { keepManifest?: boolean } = {},
): Promise<Uint8Array> {
  const entries = unzipSync(good);
  const manifest = JSON.parse(strFromU8(must(entries['manifest.json']))) as BackupManifest;
  // The edit works in place and what it returns is ignored. It has to run before the loop below,
  // which takes sizes and checksums from the edited entries. Other manifest fields, such as
  // `records`, stay as the edit left them.
  edit(entries, manifest);
  // With `keepManifest` the manifest entry stays as the edit left it, even changed or deleted, and
  // changes to the `manifest` object are dropped.
  if (!options.keepManifest) {
    for (const box of manifest.boxes) {
      const data = entries[box.file];
      // A box listed without an entry keeps its old size and checksum.
      if (!data) continue;
      box.size = data.length;
      box.sha256 = await sha256(data);
    }
    entries['manifest.json'] = strToU8(JSON.stringify(manifest));
  }
  return zipSync(entries);
}

/**
 * A zip whose central directory says its first entry is 3 GB once unpacked. Stored, not
 * deflated: the zip library itself refuses a deflated entry that claims to grow that much.
 */
export function hugeDeclared(good: Uint8Array): Uint8Array {
  const bytes = zipSync(unzipSync(good), { level: 0 });
  const view = new DataView(bytes.buffer);
  // The end record is 22 bytes long when no archive comment follows it, so the search starts there
  // and moves towards the front.
  for (let at = bytes.length - 22; at >= 0; at--) {
    if (view.getUint32(at, true) !== 0x06054b50) continue;
    const central = view.getUint32(at + 16, true);
    // Offset 24 of a central directory header holds the unpacked size. 3,000,000,000 fits an
    // unsigned 32-bit field but not a signed one. The data and the local header keep their true
    // size.
    view.setUint32(central + 24, 3_000_000_000, true);
    return bytes;
  }
  throw new Error('no end of central directory');
}

export interface BadBackup {
  name: string;
  make: (good: Uint8Array) => Promise<Uint8Array>;
  code: BackupErrorCode;
  /** The entry the reason must name. */
  names?: string;
}

export const badBackups: BadBackup[] = [
  { name: 'not a zip at all', make: async () => strToU8('hello, not a backup'), code: 'BACKUP_UNREADABLE' },
  { name: 'a zip cut short', make: async (good) => good.slice(0, good.length - 30), code: 'BACKUP_UNREADABLE' },
  {
    name: 'an entry with "../" in its path',
    make: (good) => repack(good, (e) => Object.assign(e, { '../manga.box': strToU8('x') })),
    code: 'BACKUP_PATH',
  },
  {
    name: 'an entry with an absolute path',
    make: (good) => repack(good, (e) => Object.assign(e, { '/etc/passwd': strToU8('x') })),
    code: 'BACKUP_PATH',
  },
  {
    name: 'an entry of no box',
    make: (good) => repack(good, (e) => Object.assign(e, { 'notes.txt': strToU8('x') })),
    code: 'BACKUP_UNKNOWN_ENTRY',
    names: 'notes.txt',
  },
  {
    name: 'an unknown entry in a folder, beside folder entries an archiver added',
    // The folder entry alone is no reason to refuse, as `rezippedBackups` shows, so the reason
    // must name the file inside it.
    make: (good) =>
      repack(good, (e) => Object.assign(e, { 'extra/': new Uint8Array(0), 'extra/notes.txt': strToU8('x') })),
    code: 'BACKUP_UNKNOWN_ENTRY',
    names: 'extra/notes.txt',
  },
  {
    name: 'a folder entry that leaves the backup',
    make: (good) => repack(good, (e) => Object.assign(e, { '../': new Uint8Array(0) })),
    code: 'BACKUP_PATH',
  },
  { name: 'an entry that declares 3 GB', make: async (good) => hugeDeclared(good), code: 'BACKUP_TOO_LARGE' },
  {
    name: 'a file larger than any library',
    // One byte over the limit and no zip at all, so the expected code holds only if the length is
    // tested before unpacking.
    make: async () => new Uint8Array(MAX_BACKUP_BYTES + 1),
    code: 'BACKUP_TOO_LARGE',
  },
  {
    name: 'no manifest',
    // Without `keepManifest`, `repack` would write the deleted manifest back.
    make: (good) => repack(good, (e) => delete e['manifest.json'], { keepManifest: true }),
    code: 'BACKUP_MANIFEST',
  },
  {
    name: 'a manifest that is no JSON',
    make: (good) => repack(good, (e) => Object.assign(e, { 'manifest.json': strToU8('{') }), { keepManifest: true }),
    code: 'BACKUP_MANIFEST',
  },
  {
    name: 'a manifest missing a box',
    // Only the manifest loses its last box; that box's entry stays in the zip.
    make: (good) => repack(good, (_e, m) => m.boxes.pop()),
    code: 'BACKUP_MANIFEST',
  },
  {
    name: 'a box whose bytes do not match the checksum',
    make: (good) =>
      repack(
        good,
        (e) => {
          const data = must(e['chapter.box']);
          // Flipping all eight bits always changes the byte (0x0f becomes 0xf0) while the length
          // stays the same, so the size still matches and the checksum does not. The box needs at
          // least 11 bytes, since a write past the end of a typed array is ignored.
          data[10] = (data[10] ?? 0) ^ 0xff;
        },
        { keepManifest: true },
      ),
    code: 'BACKUP_CHECKSUM',
  },
  {
    name: 'a record count that does not match',
    // `repack` recomputes size and checksum but not `records`, so the wrong count survives. The
    // first box of the good backup must not hold exactly five records.
    make: (good) => repack(good, (_e, m) => Object.assign(must(m.boxes[0]), { records: 5 })),
    code: 'BACKUP_CHECKSUM',
  },
  {
    name: 'a box with a damaged tail (checksums updated to match)',
    // The two bytes are cut before `repack` hashes the box, so size and checksum agree and only
    // reading the box itself can show the damage.
    make: (good) => repack(good, (e) => Object.assign(e, { 'chapter.box': must(e['chapter.box']).slice(0, -2) })),
    code: 'BACKUP_DAMAGED',
  },
  {
    name: 'a box that cannot be opened (a frame length below 8)',
    make: (good) => repack(good, (e) => Object.assign(e, { 'manga.box': Uint8Array.of(4, 0, 0, 0, 0, 0, 0, 0) })),
    code: 'BACKUP_BOX',
  },
  {
    name: 'a record of another kind in a box',
    make: async (good) => {
      const other = await openLibrary(new BoxStore(new MemoryBackend(), { log: () => undefined }), '/other');
      // The cast changes the type only: a chapter record really goes into the manga box of a
      // separate in-memory library.
      await (other.manga as unknown as Library['chapter']).add(
        new HiveChapterModel({ chapter_endpoint: 'x/', page_index: 1 }),
      );
      const foreign = await other.manga.fileSnapshot();
      return repack(good, (e, m) => {
        e['manga.box'] = foreign;
        // The count matches the one record added, so a count mismatch is not what refuses this
        // backup. It relies on the manifest listing `manga.box` first.
        must(m.boxes[0]).records = 1;
      });
    },
    code: 'BACKUP_RECORD',
  },
];

/**
 * A good backup unpacked and packed again by another system's archiver, with what it adds: each
 * must read as the backup it holds.
 */
export const rezippedBackups: Array<{ name: string; make: (good: Uint8Array) => Promise<Uint8Array> }> = [
  {
    name: 'folder entries',
    make: (good) =>
      repack(good, (e) => Object.assign(e, { 'pagevine/': new Uint8Array(0), 'safety/': new Uint8Array(0) })),
  },
  {
    name: 'resource forks under __MACOSX/',
    // The fork's name ends in `manga.box`, but it must not be taken for the box or refused as an
    // unknown entry.
    make: (good) =>
      repack(good, (e) =>
        Object.assign(e, { '__MACOSX/': new Uint8Array(0), '__MACOSX/._manga.box': strToU8('fork') }),
      ),
  },
  {
    name: '.DS_Store, ._ files and Thumbs.db',
    // `._manifest.json` stands beside the real manifest and must not be read in its place.
    make: (good) =>
      repack(good, (e) =>
        Object.assign(e, { '.DS_Store': strToU8('x'), '._manifest.json': strToU8('x'), 'Thumbs.db': strToU8('x') }),
      ),
  },
];
