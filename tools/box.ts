/**
 * Inspect and repair box files.
 *
 *   npm run box -- dump <dir> <boxName> [--repair]
 *
 * Prints one JSON line per record in key order, then a summary line
 * {"records":N,"superseded":S,"nextKey":K,"fileBytes":B}.
 *
 * By default nothing on disk changes: the tool reads the box file (or, when only a compaction
 * file is there, that file) with no lock and without creating a lock file, and reports on stderr
 * what an opening would repair: a damaged tail (its offset and size), a compaction file it would
 * delete or restore. Reading while the app appends may show the newest frame as a damaged tail.
 * With --repair it opens the box exactly as the app does (taking the lock, cutting the tail,
 * restoring a compaction file) and prints the same. A box that cannot be opened exits with 1.
 *
 *   npm run box -- backup <dir> <file>
 *   npm run box -- restore <file> <dir> [--merge]
 *   npm run box -- inspect <file>
 *
 * The app's backups, on Node: the same container, checks and restore as the about tab. `backup`
 * opens the library as the app does (so a damaged tail is cut first) and writes the file;
 * `restore` checks the whole file before it opens the library, keeps the library as it was among
 * the last five safety copies (`<dir>/safety/library-before-restore.zip` the newest, then `-2`…),
 * then replaces it (or merges with --merge), all or nothing; `inspect` prints the manifest, a
 * line per box and the summary as JSON lines. `backup` refuses a folder that holds no box file of
 * the library. A refused file or folder exits with 1, its reason on stderr in one line.
 */
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import { NodeBackend } from '../src/box_store/backends/node_backend.ts';
import { BOX_SUFFIX, BoxStore, boxPaths, COMPACTION_SUFFIX, checkBoxName } from '../src/box_store/box_store.ts';
import type { CodecRegistry } from '../src/box_store/codec.ts';
import { BoxError } from '../src/box_store/errors.ts';
import type { BoxKey } from '../src/box_store/keys.ts';
import { replayFrames } from '../src/box_store/replay.ts';
import { IntegerList } from '../src/box_store/tagged_value.ts';
import { errorText } from '../src/helper/error_text.ts';
import {
  BackupError,
  backupFileName,
  checkBackup,
  checkBackupSize,
  restoreBackup,
  takeBackup,
} from '../src/helper/hive/library_backup.ts';
import { LIBRARY_BOX_NAMES, openLibrary, registerLibraryAdapters } from '../src/helper/hive/library_boxes.ts';

export interface ToolOutput {
  stdout(line: string): void;
  stderr(line: string): void;
}

const USAGE = [
  'usage: npm run box -- dump <dir> <boxName> [--repair]',
  '       npm run box -- backup <dir> <file>',
  '       npm run box -- restore <file> <dir> [--merge]',
  '       npm run box -- inspect <file>',
].join('\n');

function appVersion(): string {
  const manifest = JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version?: unknown;
  };
  return typeof manifest.version === 'string' ? manifest.version : '0.0.0';
}

/** The file's bytes; one far larger than any backup is refused before it is read. */
function readBackupFile(file: string): Uint8Array {
  checkBackupSize(fs.statSync(file).size);
  return new Uint8Array(fs.readFileSync(file));
}

/** A tool error: its message is the whole line the tool prints. */
class ToolError extends Error {}

/** What the library's folder must hold to be backed up: one of its box files at least. */
function checkIsLibrary(dir: string): void {
  const names = fs.existsSync(dir) && fs.statSync(dir).isDirectory() ? fs.readdirSync(dir) : null;
  if (names === null) throw new ToolError(`Not a library: there is no folder ${dir}.`);
  const boxFiles = new Set(
    LIBRARY_BOX_NAMES.flatMap((name) => [BOX_SUFFIX, COMPACTION_SUFFIX].map((suffix) => checkBoxName(name) + suffix)),
  );
  const held = names.some((name) => boxFiles.has(name));
  if (!held) throw new ToolError(`Not a library: ${dir} holds no box file of the library; nothing was written.`);
}

/** One plain line for any failure: the system's own message, or what the file system said. */
function errorLine(error: unknown): string {
  if (error instanceof BoxError || error instanceof BackupError || error instanceof ToolError) {
    return error.message.replace(/\s*\n\s*/g, ' ');
  }
  const failure = error as Partial<NodeJS.ErrnoException> | null;
  if (failure && typeof failure.code === 'string' && typeof failure.path === 'string') {
    const what: Record<string, string> = {
      ENOENT: 'no such file or folder',
      EACCES: 'permission denied',
      EISDIR: 'it is a folder',
      ENOTDIR: 'a part of the path is not a folder',
      ENOSPC: 'the disk is full',
    };
    return `Cannot use ${failure.path}: ${what[failure.code] ?? failure.code}.`;
  }
  return `Failed: ${errorText(error).split('\n')[0] ?? ''}`;
}

async function backup(dir: string, file: string, out: ToolOutput): Promise<number> {
  checkIsLibrary(dir);
  const store = new BoxStore(new NodeBackend(), { log: (line) => out.stderr(line) });
  const now = new Date();
  let bytes: Uint8Array;
  try {
    bytes = await takeBackup(await openLibrary(store, dir), appVersion(), now);
  } finally {
    await store.close();
  }
  // A directory names where the file goes; the file is named like the app's.
  const target = fs.existsSync(file) && fs.statSync(file).isDirectory() ? `${file}/${backupFileName(now)}` : file;
  fs.writeFileSync(target, bytes);
  out.stdout(JSON.stringify({ file: target, bytes: bytes.length }));
  return 0;
}

async function inspect(file: string, out: ToolOutput): Promise<number> {
  const { manifest, summary } = await checkBackup(readBackupFile(file));
  const { boxes, ...about } = manifest;
  out.stdout(JSON.stringify(about));
  for (const box of boxes) out.stdout(JSON.stringify(box));
  out.stdout(JSON.stringify(summary));
  return 0;
}

async function restore(file: string, dir: string, merge: boolean, out: ToolOutput): Promise<number> {
  // Every check first: a refused file leaves the directory as it was, lock file included.
  const checked = await checkBackup(readBackupFile(file));
  const store = new BoxStore(new NodeBackend(), { log: (line) => out.stderr(line) });
  try {
    const library = await openLibrary(store, dir);
    const result = await restoreBackup(library, checked, merge ? 'merge' : 'replace', appVersion(), new Date());
    out.stdout(JSON.stringify({ mode: merge ? 'merge' : 'replace', ...result }));
  } finally {
    await store.close();
  }
  return 0;
}

function jsonable(value: unknown, codecs: CodecRegistry): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (typeof value !== 'object') return value;
  if (value instanceof IntegerList) return [...value.items];
  if (value instanceof Uint8Array || value instanceof Float64Array)
    return Array.from(value, (item) => jsonable(item, codecs));
  if (Array.isArray(value)) return value.map((item: unknown) => jsonable(item, codecs));
  if (value instanceof Map) return [...value].map(([key, item]) => [jsonable(key, codecs), jsonable(item, codecs)]);
  const codec = codecs.forValue(value);
  if (codec) return { type: codec.name, fields: fieldsOf(value, codecs) };
  return String(value);
}

function fieldsOf(record: object, codecs: CodecRegistry): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).map(([name, item]) => [name, jsonable(item, codecs)]));
}

function recordLine(key: BoxKey, position: number, value: unknown, codecs: CodecRegistry): string {
  const codec = typeof value === 'object' && value !== null ? codecs.forValue(value) : undefined;
  if (codec) return JSON.stringify({ key, position, type: codec.name, fields: fieldsOf(value as object, codecs) });
  return JSON.stringify({ key, position, value: jsonable(value, codecs) });
}

async function dump(dir: string, name: string, repair: boolean, out: ToolOutput): Promise<number> {
  const backend = new NodeBackend();
  const store = new BoxStore(backend, { log: (line) => out.stderr(line) });
  registerLibraryAdapters(store);
  const codecs = store.codecs;

  if (repair) {
    store.init(dir);
    const box = await store.openBox<unknown>(name);
    try {
      const keys = box.keys();
      keys.forEach((key, position) => {
        out.stdout(recordLine(key, position, box.getAt(position), codecs));
      });
      out.stdout(
        JSON.stringify({
          records: box.length,
          superseded: box.superseded,
          nextKey: box.nextKey,
          fileBytes: box.fileBytes,
        }),
      );
    } finally {
      await store.close();
    }
    return 0;
  }

  const paths = boxPaths(backend, dir, checkBoxName(name));
  let source = paths.box;
  if (fs.existsSync(paths.box)) {
    if (fs.existsSync(paths.compaction))
      out.stderr(`Compaction file ${paths.compaction} is left over; opening would delete it.`);
  } else if (fs.existsSync(paths.compaction)) {
    out.stderr(`Only the compaction file ${paths.compaction} is there; opening would make it the box file.`);
    source = paths.compaction;
  } else {
    out.stderr(`No box file ${paths.box}; opening would create it empty.`);
    out.stdout(JSON.stringify({ records: 0, superseded: 0, nextKey: 0, fileBytes: 0 }));
    return 0;
  }

  const bytes = new Uint8Array(fs.readFileSync(source));
  const replay = replayFrames<unknown>(bytes, codecs);
  if (replay.damagedBytes > 0) {
    out.stderr(`Damaged tail: ${replay.damagedBytes} bytes from offset ${replay.validLength}; opening would cut them.`);
  }
  const records = replay.records;
  for (let position = 0; position < records.length; position++) {
    out.stdout(recordLine(records.keyAt(position), position, records.valueAt(position), codecs));
  }
  out.stdout(
    JSON.stringify({
      records: records.length,
      superseded: replay.superseded,
      nextKey: replay.keyCounter + 1,
      fileBytes: bytes.length,
    }),
  );
  return 0;
}

/** Runs the tool; answers the exit status. */
export async function runBoxTool(args: readonly string[], out: ToolOutput): Promise<number> {
  const flags = new Set(args.filter((arg) => arg.startsWith('--')));
  const rest = args.filter((arg) => !arg.startsWith('--'));
  const [command, first, second] = rest;
  const allowed = command === 'dump' ? '--repair' : command === 'restore' ? '--merge' : undefined;
  const arity = command === 'inspect' ? 2 : 3;
  const known = command === 'dump' || command === 'backup' || command === 'restore' || command === 'inspect';
  if (!known || rest.length !== arity || [...flags].some((flag) => flag !== allowed) || first === undefined) {
    out.stderr(USAGE);
    return 2;
  }
  try {
    if (command === 'inspect') return await inspect(first, out);
    if (second === undefined) return 2;
    if (command === 'backup') return await backup(first, second, out);
    if (command === 'restore') return await restore(first, second, flags.has('--merge'), out);
    return await dump(first, second, flags.has('--repair'), out);
  } catch (error) {
    out.stderr(errorLine(error));
    return 1;
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runBoxTool(process.argv.slice(2), {
    stdout: (line) => process.stdout.write(`${line}\n`),
    stderr: (line) => process.stderr.write(`${line}\n`),
  });
}
