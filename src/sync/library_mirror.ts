/**
 * The library as sync sees it: every box the library has, each record named by a key that is
 * the same on every device (a saved title by its endpoint, a reading position by its chapter,
 * the chapter opened last by its title; in a box sync knows nothing about, a record under a text
 * key by that key, and any other by its stored bytes, so boxes added later travel too). Local changes come from the boxes'
 * own change events, whichever screen made them; remote winners are written back through the
 * same boxes, so every screen watching them updates at once.
 */
import type { Box, BoxEvent } from '../box_store/box.ts';
import { ByteReader } from '../box_store/byte_reader.ts';
import { ByteWriter } from '../box_store/byte_writer.ts';
import type { CodecRegistry } from '../box_store/codec.ts';
import { type BoxKey, compareKeys } from '../box_store/keys.ts';
import { readTaggedValue, writeTaggedValue } from '../box_store/tagged_value.ts';
import { fromBase64Url, toBase64Url } from './sync_crypto.ts';

/** How a remote record lands in its box. */
type Landing =
  /** Added as the box's newest record, which is the one read (reading positions). */
  | 'append'
  /** Put in place of the record's first copy, or added when there is none. */
  | 'replace';

interface BoxRule {
  field: string | null;
  landing: Landing;
}

// Box names as the store keeps them (lower case). A box not named here is a set of records.
const RULES: Readonly<Record<string, BoxRule>> = {
  manga: { field: 'manga_endpoint', landing: 'replace' },
  chapter: { field: 'chapter_endpoint', landing: 'append' },
  lastopenedchapter: { field: 'manga_endpoint', landing: 'replace' },
};
const SET_RULE: BoxRule = { field: null, landing: 'replace' };
/** Marks a record key that is the record's text box key (the same on every device). */
const AT_KEY = '@';

/** What a device keeps of the record it holds and the one sync brings; by default the one brought. */
export type SettleRecord = (box: string, mine: unknown, theirs: unknown) => unknown;

export interface LocalChange {
  box: string;
  key: string;
  value: string | null;
}

interface Watched {
  box: Box<unknown>;
  rule: BoxRule;
  /** Box key → record key. */
  keyOf: Map<BoxKey, string>;
  /** Record key → box keys holding a copy, in no order. */
  copies: Map<string, Set<BoxKey>>;
}

export class LibraryMirror {
  private readonly watched = new Map<string, Watched>();
  private readonly unwatch: Array<() => void> = [];
  /** Set while a remote record is written, so its change event is not taken for a local change. */
  private applying = false;

  constructor(
    boxes: ReadonlyArray<Box<unknown>>,
    private readonly codecs: CodecRegistry,
    private readonly onLocalChange: (change: LocalChange) => void,
    private readonly settle: SettleRecord = (_box, _mine, theirs) => theirs,
  ) {
    for (const box of boxes) {
      const name = box.name.toLowerCase();
      const watched: Watched = { box, rule: RULES[name] ?? SET_RULE, keyOf: new Map(), copies: new Map() };
      this.watched.set(name, watched);
      for (const key of box.keys()) {
        const value = box.get(key);
        if (value !== undefined) this.index(watched, key, value);
      }
      this.unwatch.push(box.watch((event) => this.changed(watched, event)));
    }
  }

  close(): void {
    for (const stop of this.unwatch.splice(0)) stop();
  }

  /** Every record as it stands now, one change per record key: what a device first sends. */
  snapshot(): LocalChange[] {
    const changes: LocalChange[] = [];
    for (const [name, watched] of this.watched) {
      for (const key of watched.copies.keys()) changes.push({ box: name, key, value: this.current(watched, key) });
    }
    return changes;
  }

  knowsBox(name: string): boolean {
    return this.watched.has(name);
  }

  /**
   * Writes a remote winner into its box (nothing when the box already shows it). Resolves once
   * the writes are stored; rejects with the box's error when one fails.
   */
  async apply(box: string, key: string, value: string | null): Promise<void> {
    const watched = this.watched.get(box);
    if (!watched) return;
    const copies = [...(watched.copies.get(key) ?? [])];
    const writes: Array<Promise<unknown>> = [];
    let kept: string | null = null;
    this.applying = true;
    try {
      if (value === null) {
        for (const boxKey of copies) writes.push(watched.box.delete(boxKey));
      } else if (watched.rule === SET_RULE && key.startsWith(AT_KEY)) {
        const boxKey = key.slice(AT_KEY.length);
        const mine = watched.box.get(boxKey);
        const record = mine === undefined ? this.decode(value) : this.settle(box, mine, this.decode(value));
        const encoded = this.encode(record);
        if (encoded !== this.current(watched, key)) writes.push(watched.box.put(boxKey, record));
        // Kept other than sync chose (a chapter read here stays read): a change of this device's own.
        if (encoded !== value) kept = encoded;
      } else if (this.current(watched, key) !== value) {
        const record = this.decode(value);
        const first = copies.length === 0 ? undefined : copies.reduce((a, b) => (compareKeys(a, b) < 0 ? a : b));
        if (watched.rule.landing === 'replace' && first !== undefined) writes.push(watched.box.put(first, record));
        else writes.push(watched.box.add(record));
      }
    } finally {
      this.applying = false;
    }
    if (kept !== null) this.onLocalChange({ box, key, value: kept });
    await Promise.all(writes);
  }

  encode(value: unknown): string {
    const writer = new ByteWriter(this.codecs);
    writeTaggedValue(writer, value);
    return toBase64Url(writer.toBytes());
  }

  /** Throws when the bytes are not a record this build knows. */
  decode(value: string): unknown {
    const reader = new ByteReader(fromBase64Url(value), this.codecs);
    const record = readTaggedValue(reader);
    if (reader.remaining !== 0) throw new SyntaxError('trailing bytes after a record');
    return record;
  }

  private recordKey(rule: BoxRule, boxKey: BoxKey, value: unknown): string | null {
    if (rule.field === null) return typeof boxKey === 'string' ? AT_KEY + boxKey : this.encode(value);
    const field = (value as Record<string, unknown> | null)?.[rule.field];
    return typeof field === 'string' ? field : null;
  }

  private index(watched: Watched, boxKey: BoxKey, value: unknown): string | null {
    const key = this.recordKey(watched.rule, boxKey, value);
    if (key === null) return null;
    watched.keyOf.set(boxKey, key);
    let copies = watched.copies.get(key);
    if (!copies) {
      copies = new Set();
      watched.copies.set(key, copies);
    }
    copies.add(boxKey);
    return key;
  }

  private unindex(watched: Watched, boxKey: BoxKey): string | undefined {
    const key = watched.keyOf.get(boxKey);
    if (key === undefined) return undefined;
    watched.keyOf.delete(boxKey);
    const copies = watched.copies.get(key);
    copies?.delete(boxKey);
    if (copies?.size === 0) watched.copies.delete(key);
    return key;
  }

  /** The copy the screens read: the newest for appended boxes, the first for the others. */
  private current(watched: Watched, key: string): string | null {
    const copies = watched.copies.get(key);
    if (!copies || copies.size === 0) return null;
    const pick = watched.rule.landing === 'append' ? 1 : -1;
    let chosen: BoxKey | undefined;
    for (const boxKey of copies) {
      if (chosen === undefined || compareKeys(boxKey, chosen) * pick > 0) chosen = boxKey;
    }
    return chosen === undefined ? null : this.encode(watched.box.get(chosen));
  }

  private changed(watched: Watched, event: BoxEvent<unknown>): void {
    const before = this.unindex(watched, event.key);
    const after = event.deleted ? null : this.index(watched, event.key, event.value);
    if (this.applying) return;
    const name = watched.box.name.toLowerCase();
    if (before !== undefined && before !== after) {
      this.onLocalChange({ box: name, key: before, value: this.current(watched, before) });
    }
    if (after !== null) this.onLocalChange({ box: name, key: after, value: this.current(watched, after) });
  }
}
