/**
 * Fault rules: journeys and tests make the catalogue slow, failing or wrong on chosen paths, to
 * see how the app copes. A rule matches the request's path as received (before any decoding)
 * with a glob where "*" stands for any run of characters; the first matching rule applies.
 */
import { JSON_TYPE, type Reply } from './reply.ts';

export interface FaultRule {
  match: string;
  delayMs?: number;
  status?: number;
  body?: unknown;
  malformedBody?: true;
  contentType?: string;
  removeKey?: string;
  dropConnection?: true;
  neverAnswer?: true;
  times?: number;
}

export class FaultRuleError extends Error {}

const ruleKeys = new Set([
  'match',
  'delayMs',
  'status',
  'body',
  'malformedBody',
  'contentType',
  'removeKey',
  'dropConnection',
  'neverAnswer',
  'times',
]);

/** Longest delay a rule may ask for; longer waits are what `neverAnswer` is for. */
const MAX_DELAY_MS = 10 * 60 * 1000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkRule(value: unknown, index: number): FaultRule {
  const where = `rule ${index}`;
  if (!isRecord(value)) throw new FaultRuleError(`${where}: must be an object`);
  for (const key of Object.keys(value)) {
    if (!ruleKeys.has(key)) throw new FaultRuleError(`${where}: unknown key "${key}"`);
  }
  const { match, delayMs, status, body, malformedBody, contentType, removeKey, dropConnection, neverAnswer, times } =
    value;
  if (typeof match !== 'string' || match === '') throw new FaultRuleError(`${where}: "match" must be a non-empty text`);
  const rule: FaultRule = { match };
  if (delayMs !== undefined) {
    if (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0 || delayMs > MAX_DELAY_MS) {
      throw new FaultRuleError(`${where}: "delayMs" must be a number from 0 to ${MAX_DELAY_MS}`);
    }
    rule.delayMs = delayMs;
  }
  if (status !== undefined) {
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
      throw new FaultRuleError(`${where}: "status" must be a whole number from 200 to 599`);
    }
    rule.status = status;
  }
  if (body !== undefined) rule.body = body;
  for (const [key, flag] of [
    ['malformedBody', malformedBody],
    ['dropConnection', dropConnection],
    ['neverAnswer', neverAnswer],
  ] as const) {
    if (flag === undefined) continue;
    if (flag !== true) throw new FaultRuleError(`${where}: "${key}" must be true when given`);
    rule[key] = true;
  }
  if (contentType !== undefined) {
    // Goes into a header: control characters would let a rule forge further headers.
    if (typeof contentType !== 'string' || !/^[\x20-\x7e]+$/.test(contentType)) {
      throw new FaultRuleError(`${where}: "contentType" must be printable ASCII text`);
    }
    rule.contentType = contentType;
  }
  if (removeKey !== undefined) {
    if (typeof removeKey !== 'string') throw new FaultRuleError(`${where}: "removeKey" must be a text`);
    rule.removeKey = removeKey;
  }
  if (times !== undefined) {
    if (typeof times !== 'number' || !Number.isInteger(times) || times < 1)
      throw new FaultRuleError(`${where}: "times" must be a whole number of at least 1`);
    rule.times = times;
  }
  return rule;
}

/** Checks a rule list as sent to the admin path; throws `FaultRuleError` saying what is wrong. */
export function parseFaultRules(value: unknown): FaultRule[] {
  if (!Array.isArray(value)) throw new FaultRuleError('the rules must be a JSON array');
  return value.map(checkRule);
}

export function globToRegExp(glob: string): RegExp {
  const source = glob
    .split('*')
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${source}$`, 's');
}

interface ActiveRule {
  rule: FaultRule;
  pattern: RegExp;
  remaining: number;
}

/** The rules in force. `take` finds the rule for a request and counts it against `times`. */
export class FaultBook {
  private rules: ActiveRule[] = [];

  replace(rules: FaultRule[]): void {
    this.rules = rules.map((rule) => ({ rule, pattern: globToRegExp(rule.match), remaining: rule.times ?? Infinity }));
  }

  clear(): void {
    this.rules = [];
  }

  /** The rules still in force, with `times` showing what is left of it. */
  list(): FaultRule[] {
    return this.rules.map(({ rule, remaining }) => (rule.times === undefined ? rule : { ...rule, times: remaining }));
  }

  take(path: string): FaultRule | undefined {
    const active = this.rules.find((r) => r.pattern.test(path));
    if (!active) return undefined;
    active.remaining -= 1;
    if (active.remaining <= 0) this.rules = this.rules.filter((r) => r !== active);
    return active.rule;
  }
}

/**
 * The answer a rule makes of the normal one. `status` alone answers that status with `body`
 * (or a message); combined with `malformedBody`, `contentType` or `removeKey` it only changes the
 * status of the altered normal answer.
 */
export function applyFault(reply: Reply, rule: FaultRule): Reply {
  const out: Reply = { ...reply, headers: { ...reply.headers } };
  const altersNormal = rule.malformedBody || rule.contentType !== undefined || rule.removeKey !== undefined;
  if (rule.body !== undefined || (rule.status !== undefined && !altersNormal)) {
    out.json = rule.body ?? { message: `Fault rule answer with status ${rule.status ?? 200}` };
    delete out.bytes;
    out.headers['content-type'] = JSON_TYPE;
    delete out.headers.etag;
  }
  if (rule.status !== undefined) out.status = rule.status;
  if (rule.removeKey !== undefined && isRecord(out.json)) {
    const copy: Record<string, unknown> = { ...out.json };
    delete copy[rule.removeKey];
    out.json = copy;
  }
  if (rule.malformedBody) {
    const whole =
      out.json !== undefined ? Buffer.from(JSON.stringify(out.json), 'utf8') : (out.bytes ?? Buffer.alloc(0));
    // Half of a JSON object or array is never valid JSON; anything else falls back to a lone '{"'.
    const cut = whole.subarray(0, Math.floor(whole.length / 2));
    out.bytes = cut.length > 0 && !parsesAsJson(cut) ? cut : Buffer.from('{"');
    delete out.json;
    out.headers['content-type'] = JSON_TYPE;
    delete out.headers.etag;
  }
  if (rule.contentType !== undefined) out.headers['content-type'] = rule.contentType;
  return out;
}

function parsesAsJson(bytes: Buffer): boolean {
  try {
    JSON.parse(bytes.toString('utf8'));
    return true;
  } catch {
    return false;
  }
}
