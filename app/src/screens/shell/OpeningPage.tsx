// The main shell: four tabs, and the watchers of the signed-in member (usage break, email
// verification, disabled account) and of links that reach the running app.

import {
  type CSSProperties,
  type ReactNode,
  memo,
  Suspense,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import Button from '@mui/material/Button';
import { type RootHolders, useRoot } from '../../providers/root';
import { type DialogHandle, type Navigator, useNavigator } from '../../ui/navigation';
import { openWebPage, showLoading, showSnackBar, useBottomBar } from '../../ui/helpers';
import { SimpleDialog } from '../../ui/SimpleDialog';
import { ScreenLoadBoundary } from '../../ui/screenLoading';
import { GridViewIcon, MenuIcon, SearchIcon, StreamIcon } from '../../ui/icons';
import { Spinner } from '../../ui/Spinner';
import { TabBar } from '../../ui/TabBar';
import { readLinkedPost } from './links';
import { listenNotificationTaps } from './notificationTaps';

const TABS = [
  { label: 'Trending', icon: <StreamIcon />, screen: 'Trending' },
  { label: 'Activities', icon: <GridViewIcon />, screen: 'Uppercontr' },
  { label: 'Search', icon: <SearchIcon />, screen: 'SearchPage' },
  { label: 'More', icon: <MenuIcon />, screen: 'MainSettings' },
] as const;

/**
 * Shared by the dialogs a member must not dismiss: neither back nor an outside tap closes them, so
 * the way out is a button of their own or the end of the scope.
 */
const FIXED = { canCloseByBack: false, closeOnOutsideTap: false };

/** What one shell opened: its dialogs close and its late answers are dropped when it goes away. */
class ShellScope {
  /**
   * Read after an await to learn whether the shell went away meanwhile; once false it stays false.
   */
  alive = true;
  /**
   * Holds just the dialogs that are still open, since each one removes itself when its closed
   * promise settles.
   */
  private readonly dialogs = new Set<DialogHandle>();

  constructor(readonly navigator: Navigator) {}

  /**
   * Takes the same arguments as the navigator's showDialog but remembers the handle, so end() can
   * reach it. A dialog opened on the navigator directly outlives the shell.
   */
  showDialog(...args: Parameters<Navigator['showDialog']>): DialogHandle {
    const handle = this.navigator.showDialog(...args);
    this.dialogs.add(handle);
    void handle.closed.then(() => this.dialogs.delete(handle));
    return handle;
  }

  /**
   * Clears the flag before closing the dialogs, so code that wakes up because a dialog closed
   * already sees the scope as ended.
   */
  end(): void {
    this.alive = false;
    for (const d of this.dialogs) d.close();
  }
}

/** Signs out everywhere and leaves only the sign-in screen, so back cannot return to the shell. */
export async function signOutSequence(root: RootHolders, navigator: Navigator): Promise<void> {
  // Awaited first: if signing out fails, the error reaches the caller and the member stays on the
  // current screen.
  await root.get('auth').signOut();
  navigator.popToFirstAndReplace('sign');
}

async function checkEmailVerification(root: RootHolders, scope: ShellScope): Promise<void> {
  const { navigator } = scope;
  const user = root.context.cloud.auth.currentUser;
  if (!user) return;
  await user.reload();
  if (user.emailVerified || !scope.alive) return;
  const dialog = scope.showDialog(
    (close) => (
      <SimpleDialog
        title="Email verification"
        text="Your email is not verified, click below button to verify your email address"
        actions={
          <>
            <Button
              onClick={() => {
                close();
                void signOutSequence(root, navigator);
              }}
            >
              Sign out
            </Button>
            <Button
              variant="contained"
              onClick={async () => {
                close();
                const loading = showLoading('Verifying...');
                try {
                  await user.sendEmailVerification();
                  loading.close();
                  navigator.showDialog(
                    () => (
                      <SimpleDialog
                        title="Check inbox"
                        text="Check your email inbox to verify your email, and then reopen the application."
                      />
                    ),
                    { canCloseByBack: false, closeOnOutsideTap: true },
                  );
                } catch (e) {
                  loading.close();
                  showSnackBar(
                    (e as Error).message || 'Could not send the verification email, try again later.',
                  );
                }
              }}
            >
              Verify
            </Button>
          </>
        }
      />
    ),
    FIXED,
  );
  return dialog.closed;
}

/** Watches the member's own record; a disabled account meets a dialog that only signs out. */
function listenUser(root: RootHolders, scope: ShellScope): () => void {
  const { navigator } = scope;
  const user = root.context.cloud.auth.currentUser;
  if (!user) return () => {};
  let shown = false;
  // The one listen to the member's record, shared with the theme and the avatar.
  return root.member.snapshots(user.uid).listen(
    (snapshot) => {
      if (!snapshot.exists || snapshot.data?.disabled !== true || shown) return;
      shown = true;
      scope.showDialog(
        () => (
          <SimpleDialog
            title="Account disabled"
            text="Your account was disabled, If you think we did this by mistake, contact us."
            actions={
              <>
                <Button
                  onClick={async () => {
                    await signOutSequence(root, navigator);
                    if (!openWebPage(root.context.config.helpCenterUrl))
                      showSnackBar('Can not open this page');
                  }}
                >
                  Contact us
                </Button>
                <Button variant="contained" onClick={() => void signOutSequence(root, navigator)}>
                  Go back
                </Button>
              </>
            }
          />
        ),
        FIXED,
      );
    },
    () => {},
  );
}

/** Opens the post of every deep link that reaches the running app, found or not. */
function listenLinks(root: RootHolders, navigator: Navigator): () => void {
  return root.context.cloud.links.onLink(async (link) => {
    const post = await readLinkedPost(link);
    // The post page says what it says of a missing post.
    if (post) void navigator.push('FullPageComment', post);
  });
}

/** Shows the break dialog whenever the timer reports a due break. */
function listenBreak(root: RootHolders, scope: ShellScope): () => void {
  // Must be attached before listenTimer() runs, as the effect does, so that no report is missed.
  // The flag allows one break dialog per mounted shell, however often the timer notifies.
  const timer = root.get('timer');
  let shown = false;
  return timer.addListener(() => {
    if (!timer.breakDue || shown) return;
    shown = true;
    scope.showDialog(
      () => (
        <SimpleDialog
          title="Come back later"
          text={`You have been using the app for a long time, please take a break and come back later after ${timer.breakMinutes} minutes`}
        />
      ),
      FIXED,
    );
  });
}

const SHELL: CSSProperties = { flex: 1, display: 'flex', flexDirection: 'column', height: '100dvh' };
const PANELS: CSSProperties = {
  position: 'relative',
  flex: 1,
  overflow: 'auto',
  display: 'flex',
  flexDirection: 'column',
};
const CENTRED: CSSProperties = { margin: 'auto' };

const TAB_SHOWN: CSSProperties = { display: 'flex', flex: 1, flexDirection: 'column' };
/** A tab not opened yet is out of the page: it draws no rows, and records no views of them. */
const TAB_UNOPENED: CSSProperties = { ...TAB_SHOWN, display: 'none' };
/**
 * A tab opened before and now behind another keeps its layout, unpainted and skipped by the
 * browser's rendering work, as covered screens do (not display: none): its lists keep their scroll
 * and their measured rows, and showing it again lays nothing out afresh.
 */
const TAB_HIDDEN: CSSProperties = {
  ...TAB_SHOWN,
  position: 'absolute',
  inset: 0,
  visibility: 'hidden',
  contentVisibility: 'hidden',
};

/** One main tab, shown or kept out of sight; its panel (made once by the shell) is not drawn again for that. */
const MainTab = memo(function MainTab({ shown, children }: { shown: boolean; children: ReactNode }) {
  const [opened, setOpened] = useState(shown);
  if (shown && !opened) setOpened(true);
  return (
    <div style={shown ? TAB_SHOWN : opened ? TAB_HIDDEN : TAB_UNOPENED} inert={!shown}>
      {children}
    </div>
  );
});

export function OpeningPage() {
  const root = useRoot();
  const navigator = useNavigator();
  const [index, setIndex] = useState(0);
  // The tab bar answers the tap at once; the tab it opens is shown in a render of its own, after
  // the bar has been drawn, so neither waits on the other.
  const shownIndex = useDeferredValue(index);
  const tabBar = useRef<HTMLDivElement>(null);
  // Made once: a tap on a tab shows its panel and hides the others without drawing any of them again.
  // A boundary each: a tab shows as soon as its own code is in, not once all four are.
  const panels = useMemo(
    () =>
      TABS.map(({ screen }) => {
        const View = navigator.screen(screen);
        return (
          <ScreenLoadBoundary>
            <Suspense fallback={<Spinner label="Loading" style={CENTRED} />}>
              <View />
            </Suspense>
          </ScreenLoadBoundary>
        );
      }),
    [navigator],
  );
  useBottomBar(tabBar);

  useEffect(() => {
    const scope = new ShellScope(navigator);
    const stopBreak = listenBreak(root, scope);
    root.get('timer').listenTimer();
    void checkEmailVerification(root, scope).catch(() => {});
    const stopUser = listenUser(root, scope);
    const stopLinks = listenLinks(root, navigator);
    const stopTaps = listenNotificationTaps(root, navigator);
    return () => {
      stopTaps();
      stopBreak();
      stopUser();
      stopLinks();
      scope.end();
    };
  }, [root, navigator]);

  return (
    <div style={SHELL} data-screen="OpeningPage">
      <div style={PANELS}>
        {panels.map((panel, i) => (
          <MainTab key={TABS[i].label} shown={i === shownIndex}>
            {panel}
          </MainTab>
        ))}
      </div>
      <TabBar
        ref={tabBar}
        tabs={TABS}
        selected={index}
        onSelect={setIndex}
        label="Main tabs"
        className="v-main-tabs"
      />
    </div>
  );
}
