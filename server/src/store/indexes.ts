// The indexes behind the app's queries. Each is (collection, fields…, document id) and spells its
// fields exactly as queries do (fieldSql), or the database would not use it. Arrays need none: their
// elements live in the `members` table.

import { type Engine, fieldSql } from './keys';

type Dir = 'asc' | 'desc';
const STORE_INDEXES: { name: string; fields: [string, Dir][] }[] = [
  // posts: public feed, a member's own or public posts, trending
  {
    name: 'private_created',
    fields: [
      ['private', 'asc'],
      ['createdAt', 'asc'],
    ],
  },
  {
    name: 'owner_private_created',
    fields: [
      ['owner.id', 'asc'],
      ['private', 'asc'],
      ['createdAt', 'asc'],
    ],
  },
  {
    name: 'private_type_created_views',
    fields: [
      ['private', 'asc'],
      ['type', 'asc'],
      ['createdAt', 'asc'],
      ['views', 'asc'],
    ],
  },
  // any collection ordered by time: comments, notifications, story items, saved posts
  { name: 'created', fields: [['createdAt', 'asc']] },
  { name: 'updated', fields: [['updatedAt', 'asc']] },
  // users: user-name check, account search (the accounts list orders by creation)
  { name: 'username', fields: [['userName', 'asc']] },
  { name: 'username_lower', fields: [['userNameLower', 'asc']] },
  { name: 'name_lower', fields: [['nameLower', 'asc']] },
  // follower lists by name; unread notifications
  { name: 'name', fields: [['name', 'asc']] },
  { name: 'read', fields: [['read', 'asc']] },
];

/**
 * Each index holds only the documents that have its first field, so a write costs no entry in the
 * indexes of other collections' fields. Every query an index serves names that field (a filter on
 * it, or an order by it, which leaves out documents without it), so the engine still uses it.
 * The earlier indexes of every document, of the same names without "_present", are dropped.
 */
export function indexStatements(engine: Engine): string[] {
  return STORE_INDEXES.flatMap(({ name, fields }) => {
    const columns = fields.map(
      ([field, dir]) => `${fieldSql(field, engine)}${dir === 'desc' ? ' DESC' : ''}`,
    );
    const idDir = fields[fields.length - 1][1] === 'desc' ? ' DESC' : '';
    return [
      `DROP INDEX IF EXISTS ix_${name}`,
      `CREATE INDEX IF NOT EXISTS ix_${name}_present ON docs (coll, ${columns.join(', ')}, id${idDir}) WHERE ${fieldSql(fields[0][0], engine)} IS NOT NULL`,
    ];
  });
}
