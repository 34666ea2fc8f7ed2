// The app's records, for server tests that check what the server stores against what the app reads.
export { Follower, VornelUser } from '@app/model/user';
export { Post, PostComment } from '@app/model/post';
export { Story, StoryItem } from '@app/model/story';
export { VornelNotification } from '@app/model/notification';
