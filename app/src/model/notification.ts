/*
 * Builds the notification record's class and its constructor-argument type from one shared field
 * table.
 */
import { vornelNotificationFields } from '@protocol/records/notification';

export { notificationKind } from '@protocol/records/notification';
import { recordClass, type RecordInit } from './core';

export type VornelNotificationInit = RecordInit<typeof vornelNotificationFields>;

/** An in-app notification, the document "users"/{receiver uid}/"notifications"/{id}. */
export const VornelNotification = recordClass('VornelNotification', vornelNotificationFields);
/**
 * A class held in a `const` gives no type name, so this alias lets annotations say
 * `VornelNotification` too.
 */
export type VornelNotification = InstanceType<typeof VornelNotification>;
