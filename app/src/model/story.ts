import type { Timestamp, Value, ValueMap } from '../../../protocol/src/values';
import { Owner } from './post';
import {
  decodeRecord,
  encodeRecord,
  initRecord,
  int,
  record,
  text,
  textList,
  timestamp,
  valueList,
  type RecordInit,
} from './core';

const storyFields = {
  createdAt: timestamp(),
  updatedAt: timestamp(),
  thumbnail: text(),
  owner: record(Owner),
  audience: textList(),
  viewers: textList(),
  count: int(1),
};

export type StoryInit = RecordInit<typeof storyFields>;

/** A member's story summary, the document "stories"/{owner uid}; its pictures are `StoryItem`s beneath it. */
export class Story {
  /** When the story was last posted. */
  createdAt!: Timestamp;
  updatedAt!: Timestamp;
  /** Picture of the newest item, shown in the stories bar. */
  thumbnail!: string;
  owner!: Owner;
  /** `uid`s that may see it: the owner's followers and the owner. */
  audience!: string[];
  viewers!: string[];
  count!: number;

  constructor(init: StoryInit) {
    Object.assign(this, initRecord(storyFields, init));
  }

  toJson(): ValueMap {
    return encodeRecord(storyFields, this);
  }

  static fromJson(map: ValueMap): Story {
    return new Story(decodeRecord('Story', storyFields, map));
  }
}

const storyItemFields = {
  id: text(),
  description: text(),
  type: text(),
  url: text(),
  createdAt: timestamp(),
  viewers: valueList(),
};

export type StoryItemInit = RecordInit<typeof storyItemFields>;

/** One picture of a story, the document "stories"/{owner uid}/"storyItems"/{id}. */
export class StoryItem {
  /** The document id. */
  id!: string;
  /** The caption. */
  description!: string;
  /** "image". */
  type!: string;
  url!: string;
  createdAt!: Timestamp;
  /** Viewer entries as stored; the story viewer reads maps with "name" and "image". */
  viewers!: Value[];

  constructor(init: StoryItemInit) {
    Object.assign(this, initRecord(storyItemFields, init));
  }

  toJson(): ValueMap {
    return encodeRecord(storyItemFields, this);
  }

  static fromJson(map: ValueMap): StoryItem {
    return new StoryItem(decodeRecord('StoryItem', storyItemFields, map));
  }
}
