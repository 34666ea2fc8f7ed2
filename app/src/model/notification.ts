import type { Timestamp, ValueMap } from '../../../protocol/src/values';
import { bool, decodeRecord, encodeRecord, initRecord, text, timestamp, type RecordInit } from './core';

const vornelNotificationFields = {
  id: text(),
  title: text(),
  description: text(),
  createdAt: timestamp(),
  itemId: text(),
  type: text(),
  read: bool(false),
};

export type VornelNotificationInit = RecordInit<typeof vornelNotificationFields>;

/** An in-app notification, the document "users"/{receiver uid}/"notifications"/{id}. */
export class VornelNotification {
  /** The document id. */
  id!: string;
  /** The heading line, e.g. "Post promoted". */
  title!: string;
  description!: string;
  createdAt!: Timestamp;
  /** Id of the post or member the notification is about. */
  itemId!: string;
  /** The kind, e.g. "postPromoted" or "socialOpen". */
  type!: string;
  read!: boolean;

  constructor(init: VornelNotificationInit) {
    Object.assign(this, initRecord(vornelNotificationFields, init));
  }

  toJson(): ValueMap {
    return encodeRecord(vornelNotificationFields, this);
  }

  static fromJson(map: ValueMap): VornelNotification {
    return new VornelNotification(decodeRecord('VornelNotification', vornelNotificationFields, map));
  }
}
