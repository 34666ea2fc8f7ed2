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
  // users: user-name check, account search, the accounts list
  { name: 'username', fields: [['userName', 'asc']] },
  { name: 'username_lower', fields: [['userNameLower', 'asc']] },
  { name: 'name_lower', fields: [['nameLower', 'asc']] },
  {
    name: 'email_created',
    fields: [
      ['email', 'asc'],
      ['createdAt', 'desc'],
    ],
  },
  // follower lists by name; unread notifications
  { name: 'name', fields: [['name', 'asc']] },
  { name: 'read', fields: [['read', 'asc']] },
];

export function indexStatements(engine: Engine): string[] {
  return STORE_INDEXES.map(({ name, fields }) => {
    const columns = fields.map(
      ([field, dir]) => `${fieldSql(field, engine)}${dir === 'desc' ? ' DESC' : ''}`,
    );
    const idDir = fields[fields.length - 1][1] === 'desc' ? ' DESC' : '';
    return `CREATE INDEX IF NOT EXISTS ix_${name} ON docs (coll, ${columns.join(', ')}, id${idDir})`;
  });
}
