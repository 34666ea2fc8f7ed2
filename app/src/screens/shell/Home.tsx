// The first screen: the animated logo, then wherever the sign-in state and launch link lead.

import { useEffect } from 'react';
import { type RootHolders, useRoot } from '../../providers/root';
import { type Navigator, useNavigator } from '../../ui/navigation';
import { preloadScreens } from '../../ui/screenLoading';
import { readLinkedPost } from './links';

/** The shell and the four tabs it opens on at once (OpeningPage's tabs). */
const SHELL_SCREENS = ['OpeningPage', 'Trending', 'Uppercontr', 'SearchPage', 'MainSettings'] as const;

const SPLASH_WAIT_MS = 8000;

// As index.html draws the splash before any script, so the first render changes nothing.
const HOME = { flex: 1, display: 'flex', flexDirection: 'column' } as const;
const SPLASH = { flex: 1, backgroundColor: '#03140e', display: 'grid', placeItems: 'center' } as const;
const LOGO = { height: 300, maxWidth: '100%', objectFit: 'contain' } as const;

/** Tests shorten the wait through this stored setting; members always get the full wait. */
function splashWait(): number {
  const stored = globalThis.localStorage?.getItem('vornel.splashMs');
  const ms = stored == null ? NaN : Number(stored);
  return Number.isFinite(ms) && ms >= 0 ? ms : SPLASH_WAIT_MS;
}

/** Opens the shell, with the linked post on top when it exists (a missing one leads to the shell alone). */
async function launchLink(link: string, navigator: Navigator): Promise<void> {
  const post = await readLinkedPost(link);
  navigator.replace('OpeningPage');
  if (post?.snapshot?.exists) void navigator.push('FullPageComment', post);
}

function checkPref(root: RootHolders, navigator: Navigator, link: string | null): void {
  void root.get('theme').getTheme();
  if (!root.context.cloud.auth.currentUser) {
    navigator.replace('LandingPage');
    return;
  }
  void root
    .get('auth')
    .getCurrentUser()
    .catch(() => {});
  const followers = root.get('followers');
  followers.listenFollowers();
  followers.listenFollowing();
  followers.listenBlocked();
  root.get('timer').listenTimer();
  if (link === null) navigator.replace('OpeningPage');
  else void launchLink(link, navigator);
}

function SplashScreen({ link }: { link: string | null }) {
  const root = useRoot();
  const navigator = useNavigator();
  useEffect(() => {
    // A signed-in member goes on to the shell: its code downloads during the splash, in parallel.
    if (root.context.cloud.auth.currentUser)
      preloadScreens(SHELL_SCREENS.map((name) => navigator.screen(name)));
    // Effects run after the first frame is drawn: the wait starts from there.
    const timer = setTimeout(() => checkPref(root, navigator, link), splashWait());
    return () => clearTimeout(timer);
  }, [root, navigator, link]);
  return (
    <div style={SPLASH} data-screen="SplashScreen">
      <img src="/images/logo_gif.gif" alt="Vornel" style={LOGO} />
    </div>
  );
}

export function Home({ link }: { link: string | null }) {
  return (
    <main style={HOME}>
      <SplashScreen link={link} />
    </main>
  );
}
