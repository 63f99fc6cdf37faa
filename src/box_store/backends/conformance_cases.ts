/**
 * What every FileBackend must do, as plain async cases that throw on the first broken promise.
 * They import nothing from a test runner or from Node, so the same list runs under Vitest for the
 * memory and Node backends and inside the browser for the origin-private-file-system one.
 * Each case gets a fresh directory path (it may not exist yet) and works only below it.
 */
import { type BoxFilePaths, openBoxFiles } from './box_files.ts';
import type { FileBackend, FileHandle } from './file_backend.ts';

/**
 * A case passes by resolving and fails by rejecting with the message of the first check that did
 * not hold, so a runner needs only to await `run`.
 */
export interface BackendConformanceCase {
  name: string;
  run(backend: FileBackend, dir: string): Promise<void>;
}

/**
 * The `asserts` return type lets the compiler treat the condition as true after the call; at run
 * time this is a plain throw, which keeps the cases free of any assertion library.
 */
function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/**
 * One encoder and one decoder serve every case: each `decode` call here takes a whole buffer
 * without streaming, so nothing carries over from one call to the next.
 */
const encoder = new TextEncoder();
const decoder = new TextDecoder();

function bytes(text: string): Uint8Array {
  return encoder.encode(text);
}

function text(data: Uint8Array): string {
  return decoder.decode(data);
}

/**
 * Both texts are quoted with `JSON.stringify` so that an empty result or a control character stays
 * visible in the failure message.
 */
function checkText(data: Uint8Array, expected: string, what: string): void {
  const actual = text(data);
  check(actual === expected, `${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
}

/**
 * Opening with `truncate` makes the file hold exactly `content`, whatever it held before. The
 * close sits in `finally` so that a failed write leaves no handle open for the calls that follow.
 */
async function writeFile(backend: FileBackend, path: string, content: string): Promise<void> {
  const handle = await backend.open(path, { truncate: true });
  try {
    await handle.write(0, bytes(content));
    await handle.flush();
  } finally {
    await handle.close();
  }
}

/**
 * Opening creates a missing file, so reading an absent path gives '' and leaves an empty file
 * behind. A case that cares whether the file is there must ask `exists` before it calls this.
 */
async function readFile(backend: FileBackend, path: string): Promise<string> {
  const handle = await backend.open(path);
  try {
    return text(await handle.readAll());
  } finally {
    await handle.close();
  }
}

/**
 * Closes the handle whether or not `body` throws, and lets the body's error through. Changes made
 * in `body` without a flush are therefore followed by a close before the case goes on.
 */
async function withHandle(
  backend: FileBackend,
  path: string,
  body: (handle: FileHandle) => Promise<void>,
): Promise<void> {
  const handle = await backend.open(path);
  try {
    await body(handle);
  } finally {
    await handle.close();
  }
}

/**
 * Turns an expected failure into a return value, so the caller can look at its code.
 */
async function rejects(action: () => Promise<unknown>): Promise<unknown> {
  try {
    await action();
  } catch (error) {
    return error;
  }
  // Thrown outside the `try`: inside it, the `catch` would return this very error as if it were
  // the expected failure.
  throw new Error('expected the call to fail, it succeeded');
}

/**
 * Only builds the paths; nothing is created. A case that places files there first has to ensure
 * the directory itself.
 */
function boxFilesIn(backend: FileBackend, directory: string): BoxFilePaths {
  return {
    directory,
    box: backend.join(directory, 'b.box'),
    compaction: backend.join(directory, 'b.boxc'),
    lock: backend.join(directory, 'b.lock'),
  };
}

/** The files a box opening starts from (null: absent) and what it must leave. */
const boxOpenings: { name: string; box: string | null; compaction: string | null; read: string; restored: boolean }[] =
  [
    { name: 'no files', box: null, compaction: null, read: '', restored: false },
    { name: 'a box file', box: 'abc', compaction: null, read: 'abc', restored: false },
    { name: 'a box file and an interrupted compaction', box: 'abc', compaction: 'ab', read: 'abc', restored: false },
    { name: 'only a finished compaction', box: null, compaction: 'xyz', read: 'xyz', restored: true },
  ];

/**
 * Gives undefined for null, for a thrown primitive and for an error without a code, so a check
 * against 'BOX_LOCKED' fails with its own message instead of a TypeError.
 */
function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

export const backendConformanceCases: BackendConformanceCase[] = [
  {
    name: 'ensureDir creates nested directories and is idempotent',
    async run(backend, dir) {
      const nested = backend.join(backend.join(dir, 'a'), 'b');
      await backend.ensureDir(nested);
      // The second call finds the directory in place and must resolve, not reject because it
      // exists.
      await backend.ensureDir(nested);
      const file = backend.join(nested, 'f.bin');
      await writeFile(backend, file, 'kept');
      // Ensuring a directory that already holds files must leave them alone.
      await backend.ensureDir(nested);
      await backend.ensureDir(backend.join(dir, 'a'));
      check(await backend.exists(file), 'file inside the nested directory is gone');
      // `readFile` returns text, so it is encoded again here to get the expected and actual values
      // that `checkText` puts in its message.
      checkText(bytes(await readFile(backend, file)), 'kept', 'file content after ensureDir');
    },
  },
  {
    name: 'exists is false for a missing file and true once opened',
    async run(backend, dir) {
      await backend.ensureDir(dir);
      const file = backend.join(dir, 'x.box');
      check(!(await backend.exists(file)), 'missing file reported as existing');
      check(!(await backend.exists(backend.join(dir, 'x.boxc'))), 'similar name reported as existing');
      // The empty body is deliberate: opening alone, without a write, has to make the file exist.
      await withHandle(backend, file, async () => {});
      check(await backend.exists(file), 'opened file reported as missing');
    },
  },
  {
    name: 'open creates an empty file and keeps an existing file without truncate',
    async run(backend, dir) {
      await backend.ensureDir(dir);
      const file = backend.join(dir, 'new.box');
      await withHandle(backend, file, async (handle) => {
        check((await handle.size()) === 0, 'new file is not empty');
        check((await handle.readAll()).length === 0, 'readAll of a new file is not empty');
        // Not flushed on purpose: closing the handle must be enough for the reopening below to see
        // 3 bytes.
        await handle.write(0, bytes('abc'));
      });
      await withHandle(backend, file, async (handle) => {
        check((await handle.size()) === 3, 'reopening changed the size');
        checkText(await handle.readAll(), 'abc', 'content after reopening');
      });
    },
  },
  {
    name: 'open with truncate empties an existing file',
    async run(backend, dir) {
      await backend.ensureDir(dir);
      const file = backend.join(dir, 't.box');
      // Longer than the 'ok' written later, so leftovers would show: without the truncation the
      // file would read 'okmething long'.
      await writeFile(backend, file, 'something long');
      const handle = await backend.open(file, { truncate: true });
      try {
        check((await handle.size()) === 0, 'truncating open left bytes');
        await handle.write(0, bytes('ok'));
      } finally {
        await handle.close();
      }
      check((await readFile(backend, file)) === 'ok', 'content after truncating open');
    },
  },
  {
    name: 'write at offsets, readAll, read ranges and read past the end',
    async run(backend, dir) {
      await backend.ensureDir(dir);
      await withHandle(backend, backend.join(dir, 'w.box'), async (handle) => {
        await handle.write(0, bytes('hello'));
        await handle.write(5, bytes(' world'));
        // Overwrites a single byte in place: 5 bytes plus 6 make 11, and replacing 'h' with 'J'
        // must neither cut nor lengthen the file.
        await handle.write(0, bytes('J'));
        checkText(await handle.readAll(), 'Jello world', 'readAll after three writes');
        check((await handle.size()) === 11, 'size after writes');
        checkText(await handle.read(6, 5), 'world', 'read of the last five bytes');
        checkText(await handle.read(1, 3), 'ell', 'read in the middle');
        // Bytes 8 to 10 are all that is left of the 11, so 100 requested bytes come back as 3: a
        // short result, with no padding and no error.
        checkText(await handle.read(8, 100), 'rld', 'read running past the end');
        // Offset 11 equals the size and 50 lies well past it; both must answer an empty array
        // instead of failing.
        check((await handle.read(11, 4)).length === 0, 'read at the end is not empty');
        check((await handle.read(50, 4)).length === 0, 'read beyond the end is not empty');
        await handle.write(11, new Uint8Array(0));
        check((await handle.size()) === 11, 'empty write changed the size');
      });
    },
  },
  {
    name: 'buffers are copied: later writes and caller changes do not leak',
    async run(backend, dir) {
      await backend.ensureDir(dir);
      await withHandle(backend, backend.join(dir, 'c.box'), async (handle) => {
        const source = bytes('abcd');
        await handle.write(0, source);
        // A backend that kept the caller's array instead of its bytes would now read back 'zbcd'.
        source[0] = 0x7a; // 'z': the caller reuses its buffer after the write resolved
        const whole = await handle.readAll();
        const part = await handle.read(0, 2);
        // Overwrites the range that `whole` and `part` were read from. Results that were views of
        // the backend's own buffer would change to 'XYcd' and 'XY'.
        await handle.write(0, bytes('XY'));
        checkText(whole, 'abcd', 'readAll result after a later write');
        checkText(part, 'ab', 'read result after a later write');
        checkText(await handle.readAll(), 'XYcd', 'file after the caller changed its buffer');
      });
    },
  },
  {
    name: 'truncate shrinks the file and writes continue from the new end',
    async run(backend, dir) {
      await backend.ensureDir(dir);
      const file = backend.join(dir, 'tr.box');
      await withHandle(backend, file, async (handle) => {
        await handle.write(0, bytes('0123456789'));
        await handle.truncate(4);
        check((await handle.size()) === 4, 'size after truncate');
        checkText(await handle.readAll(), '0123', 'content after truncate');
        // Offset 4 is the new end, so the file becomes 6 bytes long; none of the cut '456789' may
        // come back.
        await handle.write(4, bytes('ab'));
        checkText(await handle.readAll(), '0123ab', 'content after writing at the new end');
        await handle.truncate(0);
        check((await handle.size()) === 0, 'size after truncate to 0');
      });
      // Read through a new handle after the first was closed without a flush, so the truncation
      // has to be in the file and not just in the old handle's view.
      check((await readFile(backend, file)) === '', 'truncation did not reach the file');
    },
  },
  {
    name: 'flush and close keep the data for the next opening',
    async run(backend, dir) {
      await backend.ensureDir(dir);
      const file = backend.join(dir, 'f.box');
      const handle = await backend.open(file);
      await handle.write(0, bytes('frame-1'));
      await handle.flush();
      checkText(await handle.readAll(), 'frame-1', 'content after flush');
      // 'frame-1' is 7 bytes long, so this append starts at offset 7. It also shows that a handle
      // stays usable after `flush`, and that `close` keeps a write that was not flushed.
      await handle.write(7, bytes('|frame-2'));
      await handle.close();
      check((await readFile(backend, file)) === 'frame-1|frame-2', 'content after close and reopen');
    },
  },
  {
    name: 'calls made without waiting take effect in the order they were made',
    async run(backend, dir) {
      await backend.ensureDir(dir);
      const file = backend.join(dir, 'o.box');
      await writeFile(backend, file, 'abc');
      // Stays open while the same path is opened a second time below, so a backend has to allow
      // two handles on one file.
      const first = await backend.open(file);
      try {
        // A quick handle operation sent behind slower lookups must not overtake them: written
        // first, the byte would be cut away by the truncating open.
        const lookedUp = backend.exists(backend.join(dir, 'missing.box'));
        // None of these three calls is awaited before the next is made; only the order of the
        // calls tells the backend which comes first.
        const reopened = backend.open(file, { truncate: true });
        const written = first.write(0, bytes('Z'));
        // Waits for the write too, although its result is not used, so the handles are not closed
        // while it is pending.
        const [missing, second] = await Promise.all([lookedUp, reopened, written]);
        check(!missing, 'missing file reported as existing');
        await second.close();
      } finally {
        await first.close();
      }
      // In call order 'abc' is emptied and then gets 'Z'. Had the write gone first, 'Zbc' would
      // have been truncated to an empty file.
      checkText(bytes(await readFile(backend, file)), 'Z', 'content after a truncating open and a write behind it');
    },
  },
  {
    name: 'rename moves a file and replaces an existing target',
    async run(backend, dir) {
      await backend.ensureDir(dir);
      const from = backend.join(dir, 'm.boxc');
      const to = backend.join(dir, 'm.box');
      // The target is longer than the source on purpose: a rename that merely copied bytes over it
      // would leave the old tail behind 'compacted'.
      await writeFile(backend, to, 'old box file, longer than the new one');
      await writeFile(backend, from, 'compacted');
      await backend.rename(from, to);
      check(!(await backend.exists(from)), 'source still exists after rename');
      check((await readFile(backend, to)) === 'compacted', 'target does not hold the source content');

      // The same move once more, this time to a name that no file holds yet.
      const fresh = backend.join(dir, 'n.box');
      await backend.rename(to, fresh);
      check(!(await backend.exists(to)), 'source still exists after rename to a new name');
      check((await readFile(backend, fresh)) === 'compacted', 'renamed file lost its content');
    },
  },
  {
    name: 'a name a file was renamed from opens a new file, leaving the moved one alone',
    async run(backend, dir) {
      await backend.ensureDir(dir);
      const first = backend.join(dir, 'copy.zip');
      const second = backend.join(dir, 'copy-2.zip');
      await writeFile(backend, first, 'older');
      await backend.rename(first, second);
      // Opens the old name again, which must create a separate file. A backend that still tied
      // this name to the moved file would put 'newer' into `second`.
      await writeFile(backend, first, 'newer');
      check((await readFile(backend, second)) === 'older', 'the moved file was written through its old name');
      check((await readFile(backend, first)) === 'newer', 'the old name does not hold what was written to it');
    },
  },
  {
    name: 'remove deletes a file and a missing file is fine',
    async run(backend, dir) {
      await backend.ensureDir(dir);
      const file = backend.join(dir, 'r.box');
      const other = backend.join(dir, 'keep.box');
      await writeFile(backend, file, 'x');
      await writeFile(backend, other, 'y');
      await backend.remove(file);
      check(!(await backend.exists(file)), 'removed file still exists');
      check(await backend.exists(other), 'remove touched another file');
      // Removing the same file twice, and then a name that never existed, must both resolve.
      await backend.remove(file);
      await backend.remove(backend.join(dir, 'never-there.box'));
      // Opening creates the file anew; a size other than 0 would mean that the removed 'x' was
      // still kept somewhere.
      await withHandle(backend, file, async (handle) => {
        check((await handle.size()) === 0, 'a file made again after remove is not empty');
      });
    },
  },
  {
    name: 'lock creates the lock file, refuses a second holder at once, frees on release',
    async run(backend, dir) {
      await backend.ensureDir(dir);
      const path = backend.join(dir, 'box.lock');
      // A lock file left from earlier must not count as a held lock: taking the lock succeeds and
      // empties the file.
      await writeFile(backend, path, 'stale content');
      const first = await backend.lock(path);
      let released = false;
      try {
        check(await backend.exists(path), 'lock file was not created');
        // The refusal has to come while `first` is still held. A backend that waited for the lock
        // instead would hang here, since the release comes only further down.
        const error = await rejects(() => backend.lock(path));
        check(codeOf(error) === 'BOX_LOCKED', `second lock failed with ${String(codeOf(error))}, not BOX_LOCKED`);
        // Locks are separate for each path, so holding one must not block another in the same
        // directory.
        const other = await backend.lock(backend.join(dir, 'other.lock'));
        await other.release();
        await first.release();
        // Keeps the `finally` below from releasing the lock a second time, while a check that
        // fails earlier still gets it released.
        released = true;
        // Read only after release: a browser backend may hold the lock file's only handle.
        check((await readFile(backend, path)) === '', 'lock file was not emptied');
        // The path can be locked again after a release, and the lock file itself stays in place.
        const again = await backend.lock(path);
        await again.release();
        check(await backend.exists(path), 'releasing deleted the lock file');
      } finally {
        if (!released) await first.release();
      }
    },
  },
  {
    name: 'a box opening reads the box file, settles the compaction file and holds the lock',
    async run(backend, dir) {
      for (const opening of boxOpenings) {
        // Each row gets a directory of its own, such as 'a-box-file', so the files of one opening
        // cannot affect the next.
        const paths = boxFilesIn(backend, backend.join(dir, opening.name.replaceAll(' ', '-')));
        await backend.ensureDir(paths.directory);
        if (opening.box !== null) await writeFile(backend, paths.box, opening.box);
        if (opening.compaction !== null) await writeFile(backend, paths.compaction, opening.compaction);
        const opened = await openBoxFiles(backend, paths);
        try {
          checkText(opened.bytes, opening.read, `${opening.name}: bytes read`);
          check(opened.restored === opening.restored, `${opening.name}: restored is ${opened.restored}`);
          // Holds for all four rows: the compaction file was absent from the start, removed
          // because a box file exists, or renamed to become the box file.
          check(!(await backend.exists(paths.compaction)), `${opening.name}: the compaction file is left`);
          // Appends right behind what was read, which shows that the handle is open on the box
          // file. For the restored row that is offset 3, giving 'xyz+'.
          await opened.handle.write(opened.bytes.length, bytes('+'));
          const refused = await rejects(() => openBoxFiles(backend, paths));
          check(
            codeOf(refused) === 'BOX_LOCKED',
            `${opening.name}: a second opening failed with ${String(codeOf(refused))}`,
          );
        } finally {
          // The handle is closed before the lock is released, so the next opener cannot get in
          // while this one can still write.
          await opened.handle.close();
          await opened.lock.release();
        }
        // Read by path after the close: a row that started with no files must now hold just '+'.
        check((await readFile(backend, paths.box)) === `${opening.read}+`, `${opening.name}: the append is lost`);
      }
    },
  },
  {
    name: 'a box opening refused by the lock leaves both files as they are',
    async run(backend, dir) {
      const paths = boxFilesIn(backend, dir);
      await backend.ensureDir(dir);
      // With a compaction file and no box file, an opening that got past the lock would rename.
      // Any file step taken before the lock would therefore show in the checks below.
      await writeFile(backend, paths.compaction, 'held');
      const holder = await backend.lock(paths.lock);
      try {
        const refused = await rejects(() => openBoxFiles(backend, paths));
        check(codeOf(refused) === 'BOX_LOCKED', `the opening failed with ${String(codeOf(refused))}, not BOX_LOCKED`);
        // Asked before any read of the box path, because `readFile` would create the file it is
        // looking for.
        check(!(await backend.exists(paths.box)), 'the refused opening made a box file');
        check((await readFile(backend, paths.compaction)) === 'held', "the holder's compaction file changed");
      } finally {
        await holder.release();
      }
      // The same files with the lock free: now the rename does happen, which shows that the lock
      // alone held the refused opening back.
      const opened = await openBoxFiles(backend, paths);
      await opened.handle.close();
      await opened.lock.release();
      check(opened.restored && text(opened.bytes) === 'held', 'released, the opening did not restore the compaction');
    },
  },
];
