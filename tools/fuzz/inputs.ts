/**
 * Seeded inputs for the readers of outside input: random JSON, mutations of real replies, and the
 * shapes that have broken readers before (deep nesting, 2 MB strings, 1e400, prototype keys, values
 * with their own "toString" key, blanks padding a date). Everything comes from one seed, so a run
 * can be repeated exactly.
 */

/** A small, fast, seeded generator (mulberry32). */
export class Rng {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  int(bound: number): number {
    return Math.floor(this.next() * bound);
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)]!;
  }

  chance(p: number): boolean {
    return this.next() < p;
  }
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonMap = { [key: string]: Json };

/** Sets a key as an own property, so "__proto__" stays an ordinary key (as JSON.parse makes it). */
export function put(map: JsonMap, key: string, value: Json): void {
  Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
}

const KEYS = [
  'id',
  'session_id',
  'course_id',
  'course_name',
  'course_title',
  'course_code',
  'venue',
  'lecturer_name',
  'end_time',
  'ends_at',
  'status',
  'active',
  'is_active',
  'closed_at',
  'attendance_mode',
  'check_in_time',
  'check_out_time',
  'token',
  'student',
  'user',
  'index_number',
  'student_id',
  'name',
  'first_name',
  'last_name',
  'rep_roles',
  'is_class_rep',
  'primary_role',
  'level',
  'class_id',
  'role',
  'message',
  'error',
  'results',
  'attendance_uuid',
  'reason',
  'sessions',
  'warnings',
  'data',
  'sig',
  'expires_at',
  'items',
  'decision',
  'students',
  'counts',
  'session',
  'payload_json',
  'attempt_count',
  'created_at',
  'updated_at',
  'next_attempt_after',
  'last_error_code',
  '__proto__',
  'constructor',
  'toString',
  'valueOf',
  'hasOwnProperty',
  '',
  '0',
  '1',
];

const WORDS = [
  '',
  ' ',
  'null',
  'true',
  'false',
  '0',
  '1',
  ' 42 ',
  '12.5',
  '-7',
  '0x10',
  '1e3',
  '1e400',
  'NaN',
  'late',
  'synced',
  'already',
  'rejected',
  'pending',
  'quarantined',
  'closed',
  'checkin_checkout',
  'student',
  'class_rep',
  'lecturer',
  'rep',
  'assist',
  '200',
  '2024-05-01',
  '2024-05-01 10:00:00',
  '2024-05-01T10:00:00.000Z',
  '2024-02-30T10:00:00',
  '9999-12-31T23:59:59+14:00',
  'SQLSTATE[42S02]: table missing',
  'Illuminate\\Database\\QueryException',
  'No query results for model [Session]',
  'Unauthenticated.',
  'Forbidden',
  '<html><body>Sign in</body></html>',
  'BC/ITS/24/047',
  'att_0loyw3v28_abcdefghij',
  'Ünïcödé ✓ 🙂',
  '\u0000\u0001\u001f',
  '\ud800',
];

/** A piece of punctuation waiting on the serialiser's stack. */
class Punct {
  constructor(readonly text: string) {}
}

/** JSON text of any value, however deep (JSON.stringify recurses and gives up at a few thousand levels). */
export function jsonText(value: Json): string {
  const out: string[] = [];
  const stack: (Json | Punct)[] = [value];
  while (stack.length > 0) {
    const item = stack.pop()!;
    if (item instanceof Punct) {
      out.push(item.text);
    } else if (Array.isArray(item)) {
      out.push('[');
      stack.push(new Punct(']'));
      for (let i = item.length - 1; i >= 0; i--) {
        stack.push(item[i]!);
        if (i > 0) stack.push(new Punct(','));
      }
    } else if (item !== null && typeof item === 'object') {
      out.push('{');
      stack.push(new Punct('}'));
      const entries = Object.entries(item);
      for (let i = entries.length - 1; i >= 0; i--) {
        stack.push(entries[i]![1]);
        stack.push(new Punct(`${JSON.stringify(entries[i]![0])}:`));
        if (i > 0) stack.push(new Punct(','));
      }
    } else {
      out.push(JSON.stringify(item) ?? 'null');
    }
  }
  return out.join('');
}

/** A value with its own "toString" key: String(value) throws on it. */
const OWN_TO_STRING: () => Json = () => ({ toString: 1 });

/** Shapes that have broken readers before; the big ones are made once. */
export class Specials {
  private cache = new Map<string, string>();

  constructor(private readonly bigLength: number) {}

  private big(name: string, make: () => string): string {
    let text = this.cache.get(name);
    if (text === undefined) {
      text = make();
      this.cache.set(name, text);
    }
    return text;
  }

  /** Texts: JSON or not. */
  texts(): string[] {
    const n = this.bigLength;
    const deep = 50_000;
    return [
      this.big('deepList', () => '['.repeat(deep) + ']'.repeat(deep)),
      this.big('deepObject', () => '{"a":'.repeat(deep) + '1' + '}'.repeat(deep)),
      this.big(
        'deepWarnings',
        () => `{"sessions":[],"warnings":[${'['.repeat(20_000)}${']'.repeat(20_000)}]}`,
      ),
      this.big('bigString', () => JSON.stringify('a'.repeat(n))),
      this.big('bigBlanks', () => ' '.repeat(n) + 'x'),
      this.big('bigDigits', () => '1'.repeat(n) + 'x'),
      this.big('paddedDate', () => `2024-05-01${' '.repeat(n)}x`),
      this.big('paddedDateJson', () => JSON.stringify({ end_time: `2024-05-01${' '.repeat(40_000)}x` })),
      this.big('bigSlashes', () => '/'.repeat(n) + 'x'),
      this.big('bigBackslashes', () => JSON.stringify('\\'.repeat(n))),
      '1e400',
      '-1e400',
      '[1e400, -0, 5e-324, 9007199254740993]',
      '{"toString":1}',
      '{"toString":1,"valueOf":1}',
      '{"__proto__":{"admin":true},"constructor":{"prototype":1},"hasOwnProperty":1}',
      '{"results":[{"attendance_uuid":{"toString":1}}]}',
      '{"message":{"toString":1}}',
      '{"token":{}}',
      '{"token":[]}',
      '{"token":true}',
      '',
      ' ',
      'null',
      '"just text"',
      '<html><body>Captive portal</body></html>',
    ];
  }

  /** Values: what the texts above decode to, and values with own methods. */
  values(): Json[] {
    const out: Json[] = [];
    for (const t of this.texts()) {
      try {
        out.push(JSON.parse(t) as Json);
      } catch {
        out.push(t);
      }
    }
    out.push(OWN_TO_STRING());
    out.push([OWN_TO_STRING(), { id: OWN_TO_STRING(), name: OWN_TO_STRING() }]);
    return out;
  }
}

export class InputMaker {
  readonly specials: Specials;
  private specialTexts: string[] | null = null;
  private specialValues: Json[] | null = null;

  constructor(
    readonly rng: Rng,
    bigLength = 2 * 1024 * 1024,
  ) {
    this.specials = new Specials(bigLength);
  }

  specialText(): string {
    this.specialTexts ??= this.specials.texts();
    return this.rng.pick(this.specialTexts);
  }

  /** Shared special values; mutations never reach inside them. */
  private readonly shared = new WeakSet<object>();

  specialValue(): Json {
    if (!this.specialValues) {
      this.specialValues = this.specials.values();
      for (const v of this.specialValues) if (v !== null && typeof v === 'object') this.shared.add(v);
    }
    return this.rng.pick(this.specialValues);
  }

  text(): string {
    const r = this.rng;
    if (r.chance(0.6)) return r.pick(WORDS);
    let s = '';
    const len = r.int(24);
    for (let i = 0; i < len; i++) s += String.fromCharCode(r.chance(0.9) ? 32 + r.int(95) : r.int(0x3000));
    return s;
  }

  number(): number {
    const r = this.rng;
    return r.pick([
      () => r.int(2000) - 1000,
      () => r.next() * 1e6 - 5e5,
      () => 2 ** 53 + 1,
      () => -0,
      () => 1e308,
      () => 5e-324,
      () => Number.MAX_SAFE_INTEGER,
      () => r.int(10),
    ])();
  }

  /** Random JSON, up to `depth` levels of lists and objects. */
  value(depth = 4): Json {
    const r = this.rng;
    const roll = r.int(depth <= 0 ? 5 : 8);
    switch (roll) {
      case 0:
        return null;
      case 1:
        return r.chance(0.5);
      case 2:
        return this.number();
      case 3:
      case 4:
        return this.text();
      case 5: {
        const list: Json[] = [];
        for (let i = r.int(5); i > 0; i--) list.push(this.value(depth - 1));
        return list;
      }
      case 6:
        return r.chance(0.05) ? this.specialValue() : this.map(depth - 1);
      default:
        return this.map(depth - 1);
    }
  }

  map(depth = 3): JsonMap {
    const out: JsonMap = {};
    for (let i = this.rng.int(7); i > 0; i--) put(out, this.rng.pick(KEYS), this.value(depth));
    return out;
  }

  /** A copy of a real reply with a few values replaced, removed or retyped, at any depth. */
  mutate(reply: Json): Json {
    const r = this.rng;
    const copy = JSON.parse(JSON.stringify(reply)) as Json;
    for (let n = 1 + r.int(3); n > 0; n--) {
      const containers: (Json[] | JsonMap)[] = [];
      const walk = (v: Json, depth: number) => {
        if (v === null || typeof v !== 'object' || depth > 8 || this.shared.has(v)) return;
        containers.push(v);
        for (const child of Array.isArray(v) ? v : Object.values(v)) walk(child, depth + 1);
      };
      walk(copy, 0);
      if (containers.length === 0) return r.chance(0.5) ? this.value() : copy;
      const target = r.pick(containers);
      const replacement = r.chance(0.3) ? this.specialValue() : this.value(2);
      if (Array.isArray(target)) {
        if (target.length > 0 && r.chance(0.3)) target.splice(r.int(target.length), 1);
        else if (target.length > 0) target[r.int(target.length)] = replacement;
        else target.push(replacement);
      } else {
        const keys = Object.keys(target);
        if (keys.length > 0 && r.chance(0.3)) delete target[r.pick(keys)];
        else put(target, keys.length > 0 && r.chance(0.7) ? r.pick(keys) : r.pick(KEYS), replacement);
      }
    }
    return copy;
  }

  /** A text changed at a few characters: flipped, dropped, doubled or cut. */
  mutateText(text: string): string {
    const r = this.rng;
    let s = text;
    for (let n = 1 + r.int(3); n > 0 && s.length > 0; n--) {
      const at = r.int(s.length);
      switch (r.int(4)) {
        case 0:
          s = s.slice(0, at) + String.fromCharCode(32 + r.int(95)) + s.slice(at + 1);
          break;
        case 1:
          s = s.slice(0, at) + s.slice(at + 1);
          break;
        case 2:
          s = s.slice(0, at) + s.slice(at, at + 1 + r.int(8)) + s.slice(at);
          break;
        default:
          s = s.slice(0, at);
      }
    }
    return s;
  }
}
