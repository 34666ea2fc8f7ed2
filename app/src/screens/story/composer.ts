// What the story composer checks and does when the member sends: the checks in their order, the
// upload, the story written, and the messages of each outcome. Kept apart from the screen so a
// test reaches it without a browser.

import type { Follower } from '../../model';
import type { StoriesProvider } from '../../providers/stories';

export const STORY_TEXTS = {
  noPicture: 'Choose image first',
  uploaded: 'Image uploaded successfully',
  uploadFailed: 'Error uploading image,try again',
  wait: 'please wait...',
  posted: 'Story posted successfully',
  notPosted: 'The story could not be posted, try again',
} as const;

export const MAX_TIP = 2000;

/** The caption rules in their order; the first that fails gives its message. */
export function tipProblem(tip: string): string | null {
  if (tip.length === 0) return 'Write some tip';
  const trimmed = tip.trim();
  if (trimmed.length < 3) return 'Tip must be more than 3 characters';
  if (trimmed.length > MAX_TIP) return 'Tip must be less than 2000 characters';
  return null;
}

export interface SendStory {
  picture: Blob | null;
  caption: string;
  stories: StoriesProvider;
  /** Read when the story is written: the followers held at that moment. */
  followers: () => readonly Follower[];
  say(text: string): void;
  showWait(text: string): { close(): void };
}

/**
 * Sends the picture and posts it; true once the story is posted (the composer then closes). On
 * any failure the member is told, and the picture and caption stay for another try.
 */
export async function sendStory({ picture, caption, stories, followers, say, showWait }: SendStory) {
  if (!picture) {
    say(STORY_TEXTS.noPicture);
    return false;
  }
  const problem = tipProblem(caption);
  if (problem) {
    say(problem);
    return false;
  }
  const upload = await stories.uploadStoryPicture(picture);
  if (!upload.ok) {
    if (upload.stage === 'upload') say(STORY_TEXTS.uploadFailed);
    else if (upload.stage === 'address') say((upload.error as Error)?.message || STORY_TEXTS.uploadFailed);
    return false;
  }
  say(STORY_TEXTS.uploaded);
  const wait = showWait(STORY_TEXTS.wait);
  try {
    await stories.saveStory(upload.url, caption, followers());
  } catch {
    wait.close();
    say(STORY_TEXTS.notPosted);
    return false;
  }
  say(STORY_TEXTS.posted);
  wait.close();
  return true;
}
