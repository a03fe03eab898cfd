/**
 * The data-access code writes its SQL once, in the SQLite form it has always had; on PostgreSQL
 * each statement is turned into PostgreSQL's form once, when it is prepared. What is turned:
 *
 * - parameters: `?` and `@name` (also `:name`, `$name`) become `$1`, `$2`, …;
 * - result names written in mixed case (`AS companyId`) are quoted, which PostgreSQL would fold;
 * - `json_object(k, v, …)` becomes a `row_to_json` of those columns and `json(x)` a cast to json,
 *   both written compactly, character for character as SQLite writes them;
 * - `group_concat(x, sep)` becomes `string_agg`, `CAST(x AS BLOB)` the text's UTF-8 bytes,
 *   `CAST(x AS INTEGER)` a bigint;
 * - a subquery in FROM gets the name PostgreSQL requires.
 *
 * Anything else must already be written in SQL both engines read alike.
 */

export interface PgStatementText {
  sql: string;
  /** For named parameters, the name of each `$n` in order; null when the parameters are positional. */
  names: string[] | null;
}

type Token =
  | { kind: 'word'; text: string }
  | { kind: 'string'; text: string }
  | { kind: 'other'; text: string }
  | { kind: 'space'; text: string }
  | { kind: 'param'; text: string; name: string | null }
  | { kind: 'group'; items: Token[] };

const SPACE = /\s+/y;
const WORD = /[A-Za-z_][A-Za-z0-9_]*/y;
const NAMED_PARAM = /[@:$][A-Za-z_][A-Za-z0-9_]*/y;

function tokenize(sql: string): Token[] {
  const root: Token[] = [];
  const stack: Token[][] = [root];
  const top = () => stack[stack.length - 1];
  let i = 0;
  const at = (pattern: RegExp): string | null => {
    pattern.lastIndex = i;
    const m = pattern.exec(sql);
    return m ? m[0] : null;
  };
  while (i < sql.length) {
    const c = sql[i];
    let m: string | null;
    if (c === "'") {
      let j = i + 1;
      for (;;) {
        if (j >= sql.length) throw new Error('unterminated string in SQL');
        if (sql[j] === "'") {
          if (sql[j + 1] === "'") j += 2;
          else break;
        } else j++;
      }
      top().push({ kind: 'string', text: sql.slice(i, j + 1) });
      i = j + 1;
    } else if (c === '"') {
      const j = sql.indexOf('"', i + 1);
      if (j < 0) throw new Error('unterminated name in SQL');
      top().push({ kind: 'word', text: sql.slice(i, j + 1) });
      i = j + 1;
    } else if (sql.startsWith('--', i)) {
      const j = sql.indexOf('\n', i);
      top().push({ kind: 'space', text: ' ' });
      i = j < 0 ? sql.length : j;
    } else if (sql.startsWith('/*', i)) {
      const j = sql.indexOf('*/', i + 2);
      top().push({ kind: 'space', text: ' ' });
      i = j < 0 ? sql.length : j + 2;
    } else if ((m = at(SPACE))) {
      top().push({ kind: 'space', text: m });
      i += m.length;
    } else if ((m = at(WORD))) {
      top().push({ kind: 'word', text: m });
      i += m.length;
    } else if ((m = at(NAMED_PARAM))) {
      top().push({ kind: 'param', text: m, name: m.slice(1) });
      i += m.length;
    } else if (c === '?') {
      top().push({ kind: 'param', text: '?', name: null });
      i++;
    } else if (c === '(') {
      const group: Token = { kind: 'group', items: [] };
      top().push(group);
      stack.push(group.items);
      i++;
    } else if (c === ')') {
      if (stack.length === 1) throw new Error('unbalanced ")" in SQL');
      stack.pop();
      i++;
    } else {
      top().push({ kind: 'other', text: c });
      i++;
    }
  }
  if (stack.length !== 1) throw new Error('unbalanced "(" in SQL');
  return root;
}

// Keywords and types are written in capitals, names in lower or camel case.
const isMixedCase = (word: string): boolean =>
  /[a-z]/.test(word) && /[A-Z]/.test(word) && !word.startsWith('"');

const isWord = (t: Token | undefined, word: string): boolean =>
  t !== undefined && t.kind === 'word' && t.text.toUpperCase() === word;

/** The tokens split at the top-level commas, each part without its outer spaces. */
function splitArgs(items: Token[]): Token[][] {
  const parts: Token[][] = [[]];
  for (const t of items) {
    if (t.kind === 'other' && t.text === ',') parts.push([]);
    else parts[parts.length - 1].push(t);
  }
  return parts.map(trim);
}

function trim(items: Token[]): Token[] {
  let a = 0;
  let b = items.length;
  while (a < b && items[a].kind === 'space') a++;
  while (b > a && items[b - 1].kind === 'space') b--;
  return items.slice(a, b);
}

class Writer {
  private aliases = 0;
  private positional = 0;
  readonly names: string[] = [];
  private sawPositional = false;

  write(items: Token[]): string {
    let out = '';
    for (let i = 0; i < items.length; i++) {
      const t = items[i];
      const next = nextSolid(items, i);
      if (t.kind === 'word' && next && items[next].kind === 'group') {
        const special = this.call(t.text, (items[next] as { items: Token[] }).items);
        if (special !== null) {
          out += special;
          i = next;
          continue;
        }
      }
      if (t.kind === 'param') out += this.param(t.name);
      else if (t.kind === 'group') {
        out += `(${this.write(t.items)})`;
        const first = trim(t.items)[0];
        const before = previousSolid(items, i);
        if (
          isWord(first, 'SELECT') &&
          before !== null &&
          (isWord(items[before], 'FROM') || isWord(items[before], 'JOIN'))
        ) {
          const after = next === null ? undefined : items[next];
          const named =
            after !== undefined &&
            after.kind === 'word' &&
            ![
              'WHERE',
              'GROUP',
              'ORDER',
              'LIMIT',
              'JOIN',
              'LEFT',
              'INNER',
              'CROSS',
              'ON',
              'UNION',
              'HAVING',
            ].includes(after.text.toUpperCase());
          if (!named) out += ` AS _q${++this.aliases}`;
        }
      } else if (t.kind === 'word' && isWord(items[previousSolid(items, i) ?? -1], 'AS')) {
        out += isMixedCase(t.text) ? `"${t.text}"` : t.text;
      } else out += t.text;
    }
    return out;
  }

  private param(name: string | null): string {
    if (name === null) {
      this.sawPositional = true;
      return `$${++this.positional}`;
    }
    let index = this.names.indexOf(name);
    if (index < 0) index = this.names.push(name) - 1;
    return `$${index + 1}`;
  }

  get positionalOnly(): boolean {
    return this.names.length === 0 || !this.sawPositional;
  }

  /** A json_object as a value of type json; SQLite's is text that its JSON functions embed as JSON. */
  private jsonObject(args: Token[]): string {
    const parts = splitArgs(args);
    if (parts.length % 2 !== 0) throw new Error('json_object needs key and value pairs');
    const columns: string[] = [];
    for (let k = 0; k < parts.length; k += 2) {
      const key = parts[k];
      if (key.length !== 1 || key[0].kind !== 'string')
        throw new Error('json_object keys must be text literals');
      const keyText = key[0].text.slice(1, -1).replace(/''/g, "'");
      columns.push(`${this.jsonValue(parts[k + 1])} AS "${keyText.replace(/"/g, '""')}"`);
    }
    const alias = `_j${++this.aliases}`;
    return `SELECT row_to_json(${alias}) FROM (SELECT ${columns.join(', ')}) ${alias}`;
  }

  /** A value of a json_object: JSON made by json() or json_object() goes in as JSON, not as text. */
  private jsonValue(part: Token[]): string {
    const [head, group] = part;
    if (part.length === 2 && head.kind === 'word' && group.kind === 'group') {
      if (head.text.toLowerCase() === 'json_object') return `(${this.jsonObject(group.items)})`;
      if (head.text.toLowerCase() === 'json') return `(${this.write(group.items)})::json`;
    }
    return this.write(part);
  }

  private call(name: string, args: Token[]): string | null {
    switch (name.toLowerCase()) {
      case 'json_object':
        return `(${this.jsonObject(args)})::text`;
      case 'json':
        return `((${this.write(args)})::json)::text`;
      case 'group_concat': {
        const parts = splitArgs(args);
        const [value, ...rest] = parts;
        const separator =
          rest.length === 0
            ? "','"
            : this.write(
                rest.flatMap((p, n) => (n === 0 ? p : [{ kind: 'other', text: ',' } as Token, ...p])),
              );
        return `string_agg((${this.write(value)})::text, ${separator})`;
      }
      case 'cast': {
        const items = trim(args);
        const type = items[items.length - 1];
        if (items.length >= 3 && isWord(items[items.length - 3], 'AS')) {
          const value = this.write(items.slice(0, -3));
          if (isWord(type, 'BLOB')) return `convert_to((${value})::text, 'UTF8')`;
          if (isWord(type, 'INTEGER')) return `CAST(${value} AS BIGINT)`;
        }
        return null;
      }
      default:
        return null;
    }
  }
}

function nextSolid(items: Token[], i: number): number | null {
  for (let j = i + 1; j < items.length; j++) if (items[j].kind !== 'space') return j;
  return null;
}

function previousSolid(items: Token[], i: number): number | null {
  for (let j = i - 1; j >= 0; j--) if (items[j].kind !== 'space') return j;
  return null;
}

const translated = new Map<string, PgStatementText>();

/** `toPostgres`, once per text for the whole process: the service prepares the same texts again and again. */
export function toPostgresOnce(sql: string): PgStatementText {
  let text = translated.get(sql);
  if (text === undefined) {
    text = toPostgres(sql);
    translated.set(sql, text);
  }
  return text;
}

export function toPostgres(sql: string): PgStatementText {
  const writer = new Writer();
  const text = writer.write(tokenize(sql));
  if (!writer.positionalOnly) throw new Error('a statement mixes named and positional parameters');
  return { sql: text, names: writer.names.length > 0 ? writer.names : null };
}
