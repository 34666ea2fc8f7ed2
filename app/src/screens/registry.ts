// Every screen of the app by name, with the arguments it is opened with:
//   navigator.push('FullPageComment', { id, snapshot })
// Most screens' code loads when they are first opened, so the first download stays small. Adding a screen
// is its arguments in `ScreenArgs` and its loader in `screens`; the compiler then checks every call
// that opens it, and that its component takes those arguments.

import type { Address, Post, PostDocumentSnapshot, VornelUser } from '../model';
import type { VornelVideoPlayerFullProps } from '../components/media/VornelVideoPlayerFull';
import type { CreateDashProps } from './create/Create_dash';
import type { StoryViewerScreenProps } from './story/StoryViewerScreen';
import type { TypeAhead } from './social/typeAhead';
import type { NoArgs, ScreenArgs, ScreenTable } from '../ui/navigation';
import { lazyScreen } from '../ui/screenLoading';
import type * as AccountFlow from './accountFlow';
// The splash and the landing screen are part of the first download: the app starts on them.
import { Home } from './shell/Home';
import { LandingPage } from './shell/LandingPage';

declare module '../ui/navigation' {
  interface ScreenArgs {
    // start-up and the main shell
    Home: { link: string | null };
    LandingPage: NoArgs;
    OpeningPage: NoArgs;
    Trending: NoArgs;
    Uppercontr: NoArgs;
    SearchPage: NoArgs;
    MainSettings: NoArgs;
    // search, followers and notifications
    SearchAccount: { typed?: TypeAhead };
    Subscribers: { uid: string };
    Interests: { uid: string };
    Notifications: NoArgs;
    // accounts
    sign: NoArgs;
    createAccount: NoArgs;
    confEmail: NoArgs;
    emailConf: { email: string };
    reset: NoArgs;
    ProfileInformation: { address?: Address | null; step?: 0 | 1 };
    // settings
    EditProfile: { user: VornelUser };
    setting_page: NoArgs;
    SettingNotification: NoArgs;
    BlockedAccount: NoArgs;
    // posts
    FullPageComment: { id: string; snapshot: PostDocumentSnapshot | null };
    MyComments: { id: string };
    // profiles
    PublicProfile: { uid: string };
    // moderation: the post or member as the card or profile holds it, with its document id
    Report_issue: { id: string; post: Post };
    Report_user: { id: string; user: VornelUser | null };
    PromotePost: { id: string; post: Post };
    GiveAccess: { id: string; post: Post };
    // media
    VornelVideoPlayerFull: VornelVideoPlayerFullProps;
    // post creation
    Create_dash: CreateDashProps;
    // the usage timer and the AI companion
    Timerr: NoArgs;
    TalkTome: NoArgs;
    // stories
    PostStory: NoArgs;
    StoryViewerScreen: StoryViewerScreenProps;
  }
}

const accountScreen = <N extends keyof typeof AccountFlow>(name: N) =>
  lazyScreen(() => import('./accountFlow').then((flow) => ({ default: flow[name] })));

export const screens: ScreenTable<ScreenArgs> = {
  Home,
  LandingPage,
  OpeningPage: lazyScreen(() =>
    import('./shell/OpeningPage').then((shell) => ({ default: shell.OpeningPage })),
  ),
  Trending: lazyScreen(() => import('./feed/Trending')),
  Uppercontr: lazyScreen(() => import('./feed/Uppercontr')),
  SearchPage: lazyScreen(() => import('./social/SearchPage')),
  MainSettings: lazyScreen(() => import('./settings/MainSettings')),
  SearchAccount: lazyScreen(() => import('./social/SearchAccount')),
  Subscribers: lazyScreen(() => import('./social/Subscribers')),
  Interests: lazyScreen(() => import('./social/Interests')),
  Notifications: lazyScreen(() => import('./notifications/Notifications')),
  sign: accountScreen('sign'),
  createAccount: accountScreen('createAccount'),
  confEmail: accountScreen('confEmail'),
  emailConf: accountScreen('emailConf'),
  reset: accountScreen('reset'),
  ProfileInformation: accountScreen('ProfileInformation'),
  EditProfile: lazyScreen(() => import('./settings/EditProfile')),
  setting_page: lazyScreen(() => import('./settings/setting_page')),
  SettingNotification: lazyScreen(() => import('./settings/SettingNotification')),
  BlockedAccount: lazyScreen(() => import('./settings/BlockedAccount')),
  FullPageComment: lazyScreen(() => import('./feed/FullPageComment')),
  MyComments: lazyScreen(() => import('./feed/MyComments')),
  PublicProfile: lazyScreen(() => import('./profile/PublicProfile')),
  Report_issue: lazyScreen(() => import('./moderation/Report_issue')),
  Report_user: lazyScreen(() => import('./moderation/Report_user')),
  PromotePost: lazyScreen(() => import('./moderation/PromotePost')),
  GiveAccess: lazyScreen(() => import('./moderation/GiveAccess')),
  VornelVideoPlayerFull: lazyScreen(() => import('../components/media/VornelVideoPlayerFull')),
  Create_dash: lazyScreen(() => import('./create/Create_dash')),
  Timerr: lazyScreen(() => import('./timer/Timerr')),
  TalkTome: lazyScreen(() => import('./companion/TalkTome')),
  PostStory: lazyScreen(() => import('./story/PostStory')),
  StoryViewerScreen: lazyScreen(() => import('./story/StoryViewerScreen')),
};
