// Queries: checked and normalised from the wire, turned into SQL, and matched in memory for live
// queries. Both paths compare the same keys (keys.ts), so they agree by construction.

import { decodeValue, keyProblem, type Value, type ValueMap, valueAt } from '@protocol/values';
import { DOCUMENT_ID, FILTER_OPS, type FilterOp, STORE_LIMITS } from '@protocol/store';
import { parsePath } from '@protocol/paths';
import { invalidArgument } from '../errors';
import { postgresCanHold } from '../db/postgres';
import { compareKeys, type Engine, engineKey, fieldSql, flatJson, keyOf, typeRange } from './keys';

export interface Filter {
  field: string;
  op: FilterOp;
  value: Value;
  /** Comparable key of the value (for not-in: of each listed value). */
  keys: string[];
}

export interface Order {
  field: string;
  dir: 'asc' | 'desc';
}

export interface Query {
  collection: string;
  filters: Filter[];
  /** Explicit orders, then implicit ones for inequality fields, then the document id. */
  orders: Order[];
  limit: number | null;
  startAt: string[] | null;
  endAt: string[] | null;
  /** Same query, same text: the key under which live queries share one result. */
  canonical: string;
  /** The same for the query without its limit and cursors: its pages have one shape. */
  shape: string;
}

const INEQUALITIES: FilterOp[] = ['!=', 'not-in', '>=', '<='];

function checkFieldPath(field: unknown): string {
  if (typeof field !== 'string') throw invalidArgument('A field path must be text');
  if (field === DOCUMENT_ID) return field;
  for (const key of field.split('.')) {
    const problem = keyProblem(key);
    if (problem) throw invalidArgument(`Invalid field path "${field.slice(0, 80)}": ${problem}`);
  }
  return field;
}

function decodeOperand(wire: unknown): Value {
  try {
    return decodeValue(wire) as Value;
  } catch (e) {
    throw invalidArgument((e as Error).message);
  }
}

/** The comparable key of a value for `field`: document ids compare as plain text. */
function keyFor(field: string, value: Value): string {
  if (field === DOCUMENT_ID) {
    if (typeof value !== 'string' || value.length === 0 || value.includes('/')) {
      throw invalidArgument('A document id filter or cursor takes a document id (text without slashes)');
    }
    return value;
  }
  return keyOf(value);
}

export function parseQuery(spec: unknown): Query {
  if (typeof spec !== 'object' || spec === null || Array.isArray(spec))
    throw invalidArgument('A query must be an object');
  const s = spec as Record<string, unknown>;
  for (const k of Object.keys(s)) {
    if (!['collection', 'filters', 'orderBy', 'limit', 'startAt', 'endAt'].includes(k)) {
      throw invalidArgument(`Unknown query part "${k.slice(0, 40)}"`);
    }
  }
  let collection: string;
  try {
    collection = parsePath(s.collection, 'collection').join('/');
  } catch (e) {
    throw invalidArgument((e as Error).message);
  }

  const rawFilters = s.filters ?? [];
  if (!Array.isArray(rawFilters)) throw invalidArgument('filters must be a list');
  if (rawFilters.length > STORE_LIMITS.filtersPerQuery)
    throw invalidArgument('Too many filters in one query');
  const filters: Filter[] = rawFilters.map((raw: unknown) => {
    if (typeof raw !== 'object' || raw === null) throw invalidArgument('A filter must be an object');
    const { field, op, value } = raw as Record<string, unknown>;
    const path = checkFieldPath(field);
    if (!FILTER_OPS.includes(op as FilterOp))
      throw invalidArgument(`Unknown filter operator "${String(op).slice(0, 20)}"`);
    const operand = decodeOperand(value);
    if (op === 'not-in') {
      if (!Array.isArray(operand) || operand.length === 0 || operand.length > STORE_LIMITS.valuesPerNotIn) {
        throw invalidArgument(`not-in takes a list of 1 to ${STORE_LIMITS.valuesPerNotIn} values`);
      }
      return { field: path, op: 'not-in', value: operand, keys: operand.map((v) => keyFor(path, v)) };
    }
    if (op === 'array-contains' && path === DOCUMENT_ID)
      throw invalidArgument('array-contains cannot filter the document id');
    return { field: path, op: op as FilterOp, value: operand, keys: [keyFor(path, operand)] };
  });
  if (filters.filter((f) => f.op === 'array-contains').length > 1) {
    throw invalidArgument('A query may hold one array-contains filter only');
  }
  if (filters.filter((f) => f.op === 'not-in' || f.op === '!=').length > 1) {
    throw invalidArgument('A query may hold one != or not-in filter only');
  }

  const rawOrders = s.orderBy ?? [];
  if (!Array.isArray(rawOrders)) throw invalidArgument('orderBy must be a list');
  if (rawOrders.length > STORE_LIMITS.ordersPerQuery) throw invalidArgument('Too many orders in one query');
  const orders: Order[] = rawOrders.map((raw: unknown) => {
    if (typeof raw !== 'object' || raw === null) throw invalidArgument('An order must be an object');
    const { field, dir } = raw as Record<string, unknown>;
    if (dir !== 'asc' && dir !== 'desc') throw invalidArgument('An order direction is "asc" or "desc"');
    return { field: checkFieldPath(field), dir };
  });
  if (new Set(orders.map((o) => o.field)).size !== orders.length)
    throw invalidArgument('A field may be ordered once only');
  const idOrdered = orders.some((o) => o.field === DOCUMENT_ID);
  if (idOrdered && orders[orders.length - 1].field !== DOCUMENT_ID) {
    throw invalidArgument('Ordering by document id must come last');
  }
  // As the hosted store does: inequality fields not ordered explicitly are ordered after the
  // explicit orders (by field name), and the document id breaks every remaining tie.
  const lastDir = orders.length > 0 ? orders[orders.length - 1].dir : 'asc';
  const implicit = [...new Set(filters.filter((f) => INEQUALITIES.includes(f.op)).map((f) => f.field))]
    .filter((field) => field !== DOCUMENT_ID && !orders.some((o) => o.field === field))
    .sort();
  if (!idOrdered) {
    for (const field of implicit) orders.push({ field, dir: lastDir });
    orders.push({ field: DOCUMENT_ID, dir: lastDir });
  }

  let limit: number | null = null;
  if (s.limit !== undefined && s.limit !== null) {
    if (typeof s.limit !== 'number' || !Number.isInteger(s.limit) || s.limit < 1) {
      throw invalidArgument('limit must be a whole number of at least 1');
    }
    limit = s.limit;
  }
  const cursor = (raw: unknown, name: string): string[] | null => {
    if (raw === undefined || raw === null) return null;
    if (!Array.isArray(raw) || raw.length === 0 || raw.length > orders.length) {
      throw invalidArgument(`${name} takes 1 to ${orders.length} values, one per order`);
    }
    return raw.map((w, i) => keyFor(orders[i].field, decodeOperand(w)));
  };
  const startAt = cursor(s.startAt, 'startAt');
  const endAt = cursor(s.endAt, 'endAt');

  // Filters in any order ask the same: sorted, they let such queries share one live result. Both
  // texts are held as long as a live result is, one per window.
  const shape = flatJson(
    JSON.stringify([
      collection,
      filters.map((f) => JSON.stringify([f.field, f.op, f.keys])).sort(),
      orders.map((o) => [o.field, o.dir]),
    ]),
  );
  const canonical = flatJson(JSON.stringify([shape, limit, startAt, endAt]));
  // Copied to its length: a list that grew one order at a time keeps room for many more.
  return { collection, filters, orders: orders.slice(), limit, startAt, endAt, canonical, shape };
}

// ---- in memory ------------------------------------------------------------------------------

/** The keys a document sorts by in this query, or null when it lacks an ordered field. */
export function sortKeys(query: Query, id: string, data: ValueMap): string[] | null {
  const keys: string[] = [];
  for (const order of query.orders) {
    if (order.field === DOCUMENT_ID) {
      keys.push(id);
      continue;
    }
    const v = valueAt(data, order.field);
    if (v === undefined) return null;
    keys.push(keyOf(v));
  }
  return keys;
}

export function compareSortKeys(query: Query, a: string[], b: string[]): number {
  for (let i = 0; i < query.orders.length; i++) {
    const c = compareKeys(a[i], b[i]);
    if (c !== 0) return query.orders[i].dir === 'asc' ? c : -c;
  }
  return 0;
}

/** Compares a document's keys with a cursor that may cover only the first orders. */
function compareToCursor(query: Query, keys: string[], cursor: string[]): number {
  for (let i = 0; i < cursor.length; i++) {
    const c = compareKeys(keys[i], cursor[i]);
    if (c !== 0) return query.orders[i].dir === 'asc' ? c : -c;
  }
  return 0;
}

function filterMatches(filter: Filter, id: string, data: ValueMap): boolean {
  const v = filter.field === DOCUMENT_ID ? id : valueAt(data, filter.field);
  if (v === undefined) return false;
  if (filter.op === 'array-contains') {
    return Array.isArray(v) && v.some((e) => keyOf(e) === filter.keys[0]);
  }
  const key = filter.field === DOCUMENT_ID ? id : keyOf(v);
  const target = filter.keys[0];
  switch (filter.op) {
    case '==':
      return key === target;
    case '!=':
      return key !== target;
    case 'not-in':
      return !filter.keys.includes(key);
    case '>=':
    case '<=': {
      if (filter.field !== DOCUMENT_ID) {
        const [low, high] = typeRange(target);
        if (compareKeys(key, low) < 0 || compareKeys(key, high) >= 0) return false;
      }
      const c = compareKeys(key, target);
      return filter.op === '>=' ? c >= 0 : c <= 0;
    }
  }
  return false;
}

/**
 * Whether a document passes the query's filters and has every ordered field; gives its sort keys.
 * Queries of one shape (pages of one feed) share this answer.
 */
export function matchShape(query: Query, id: string, data: ValueMap): string[] | null {
  for (const f of query.filters) if (!filterMatches(f, id, data)) return null;
  return sortKeys(query, id, data);
}

/** Whether sort keys lie between the query's cursors. */
export function withinCursors(query: Query, keys: string[]): boolean {
  if (query.startAt && compareToCursor(query, keys, query.startAt) < 0) return false;
  if (query.endAt && compareToCursor(query, keys, query.endAt) > 0) return false;
  return true;
}

/** Whether a document belongs to the query's result, leaving the limit aside; gives its sort keys. */
export function matchDocument(query: Query, id: string, data: ValueMap): string[] | null {
  const keys = matchShape(query, id, data);
  return keys && withinCursors(query, keys) ? keys : null;
}

// ---- SQL ------------------------------------------------------------------------------------

export interface SqlQuery {
  sql: string;
  params: (string | number)[];
}

/** Builds a query's SQL for one engine: keys are spelled as that engine's field extraction gives them. */
class SqlBuilder {
  readonly params: (string | number)[] = [];
  constructor(readonly engine: Engine) {}

  expr(field: string): string {
    return field === DOCUMENT_ID ? 'd.id' : fieldSql(field, this.engine, 'd.data');
  }

  /** A placeholder for a parameter. */
  param(value: string | number): string {
    if (typeof value === 'string' && this.engine === 'postgres' && !postgresCanHold(value)) {
      throw invalidArgument(
        'A query value holds U+0000 or half of a surrogate pair, which this store cannot hold',
      );
    }
    this.params.push(value);
    return '?';
  }

  /** A placeholder for the key of a value of `field` (for the document id: the id itself). */
  key(field: string, key: string): string {
    return this.param(field === DOCUMENT_ID ? key : engineKey(key, this.engine));
  }

  /**
   * Lexicographic "document ≥ cursor" (or ≤) over the cursor's orders, honouring each direction;
   * `strict` leaves out a document equal to the cursor.
   */
  cursor(query: Query, cursor: string[], atLeast: boolean, strict = false): string {
    const alternatives: string[] = [];
    for (let i = 0; i < cursor.length; i++) {
      const parts: string[] = [];
      for (let j = 0; j < i; j++)
        parts.push(`${this.expr(query.orders[j].field)} = ${this.key(query.orders[j].field, cursor[j])}`);
      const asc = query.orders[i].dir === 'asc';
      const last = i === cursor.length - 1;
      const inclusive = last && !strict;
      const op = asc === atLeast ? (inclusive ? '>=' : '>') : inclusive ? '<=' : '<';
      parts.push(`${this.expr(query.orders[i].field)} ${op} ${this.key(query.orders[i].field, cursor[i])}`);
      alternatives.push(`(${parts.join(' AND ')})`);
    }
    return `(${alternatives.join(' OR ')})`;
  }
}

/** Where a read starts and how much it takes, when it is not the query's own first page. */
export interface Slice {
  /** Only documents sorting strictly after these full sort keys. */
  after?: string[] | null;
  /** Rows to read: the query's limit unless given; null reads all. */
  limit?: number | null;
}

export function toSql(
  query: Query,
  collectionId: number,
  slice: Slice = {},
  engine: Engine = 'sqlite',
): SqlQuery {
  const b = new SqlBuilder(engine);
  let from = 'docs d';
  const where: string[] = [];
  const contains = query.filters.find((f) => f.op === 'array-contains');
  if (contains) {
    // The members table drives the search. CROSS JOIN keeps SQLite from walking the whole
    // collection and probing members for each (PostgreSQL's planner needs no such hint).
    from =
      engine === 'sqlite'
        ? 'members m CROSS JOIN docs d ON d.n = m.doc'
        : 'members m JOIN docs d ON d.n = m.doc';
    where.push(`m.coll = ${b.param(collectionId)} AND m.field = ${b.param(contains.field)}`);
    // Elements are stored under their keys as JavaScript writes them, on either engine.
    where.push(`m.elem = ${b.param(contains.keys[0])} AND d.coll = m.coll`);
  } else {
    where.push(`d.coll = ${b.param(collectionId)}`);
  }
  for (const f of query.filters) {
    const expr = b.expr(f.field);
    switch (f.op) {
      case '==':
        where.push(`${expr} = ${b.key(f.field, f.keys[0])}`);
        break;
      case '!=':
        where.push(`${expr} <> ${b.key(f.field, f.keys[0])}`);
        break;
      case 'not-in':
        where.push(`${expr} NOT IN (${f.keys.map((k) => b.key(f.field, k)).join(', ')})`);
        break;
      case '>=':
      case '<=': {
        where.push(`${expr} ${f.op} ${b.key(f.field, f.keys[0])}`);
        if (f.field !== DOCUMENT_ID) {
          const [low, high] = typeRange(f.keys[0]);
          where.push(`${expr} >= ${b.param(low)} AND ${expr} < ${b.param(high)}`);
        }
        break;
      }
    }
  }
  // An ordered field must be there. A comparison leaves out a missing field (SQL NULL) already, and
  // so does a one-value cursor, which compares the first ordered field alone: only the others get
  // the test, which the database would otherwise make on every row it reads.
  const compared = new Set(query.filters.filter((f) => f.op !== 'array-contains').map((f) => f.field));
  if (query.startAt?.length === 1 || query.endAt?.length === 1) compared.add(query.orders[0].field);
  for (const o of query.orders) {
    if (o.field !== DOCUMENT_ID && !compared.has(o.field)) where.push(`${b.expr(o.field)} IS NOT NULL`);
  }
  if (query.startAt) where.push(b.cursor(query, query.startAt, true));
  if (query.endAt) where.push(b.cursor(query, query.endAt, false));
  if (slice.after) where.push(b.cursor(query, slice.after, true, true));
  const order = query.orders.map((o) => `${b.expr(o.field)} ${o.dir === 'asc' ? 'ASC' : 'DESC'}`).join(', ');
  let sql = `SELECT d.id AS id, d.data AS data, d.version AS version FROM ${from} WHERE ${where.join(' AND ')} ORDER BY ${order}`;
  const limit = slice.limit === undefined ? query.limit : slice.limit;
  if (limit !== null) sql += ` LIMIT ${b.param(limit)}`;
  return { sql, params: b.params };
}
