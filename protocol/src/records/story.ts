// A member's story and its pictures.

import { Owner } from './post';
import { int, memberIds, record, recordClass, text, timestamp, valueList, type RecordInit } from './fields';

export const storyFields = {
  /** When the story was last posted. */
  createdAt: timestamp(),
  updatedAt: timestamp(),
  /** Picture of the newest item, shown in the stories bar. */
  thumbnail: text(),
  owner: record(Owner),
  /** `uid`s that may see it: the owner's followers and the owner. */
  audience: memberIds(),
  viewers: memberIds(),
  count: int(1),
};

export type StoryInit = RecordInit<typeof storyFields>;

/** A member's story summary, the document "stories"/{owner uid}; its pictures are `StoryItem`s beneath it. */
export const Story = recordClass('Story', storyFields);
export type Story = InstanceType<typeof Story>;

const storyItemFields = {
  /** The document id. */
  id: text(),
  /** The caption. */
  description: text(),
  /** "image". */
  type: text(),
  url: text(),
  createdAt: timestamp(),
  /** Viewer entries as stored; the story viewer reads maps with "name" and "image". */
  viewers: valueList(),
};

export type StoryItemInit = RecordInit<typeof storyItemFields>;

/** One picture of a story, the document "stories"/{owner uid}/"storyItems"/{id}. */
export const StoryItem = recordClass('StoryItem', storyItemFields);
export type StoryItem = InstanceType<typeof StoryItem>;
