// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { Navigator, NavigatorView } from './navigation';
import {
  getFileSize,
  getRandomFemaleAvatar,
  getRandomMaleAvatar,
  installUi,
  showLoading,
  showSnackBar,
  SnackBarHost,
} from './helpers';
import { MyThemes } from './theme';

// Unmounts what a test rendered, so a query by role finds elements of its own test alone. Module
// state is untouched: what installUi stored stays until the next call replaces it.
afterEach(cleanup);

const oneScreenNavigator = () => new Navigator({ Home: () => <p>Home</p> }, null);

describe('getFileSize', () => {
  // Zero is answered before any logarithm is taken. The other rows test where the unit changes:
  // 1023 still has exponent 0, while 1536 has floor(1.06) = 1, and 1536 / 1024 gives 1.5 KB.
  it.each([
    [0, '0 B'],
    [1, '1.0 B'],
    [1023, '1023.0 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [5_242_880, '5.0 MB'],
  ])('%i bytes read as %s', (length, text) => {
    expect(getFileSize(length)).toBe(text);
    expect(getFileSize(new Blob([new Uint8Array(length)]))).toBe(text);
  });
});

describe('default avatars', () => {
  // The avatar pickers read the config through the installed state and throw when nothing has been
  // installed.
  beforeEach(() =>
    installUi({
      navigator: oneScreenNavigator(),
      config: {
        avatarBaseUrl: 'https://images.example/acct/image/upload/',
        siteUrl: 'https://vornel.example',
      },
    }),
  );

  // A random draw at the start, middle and end of [0, 1) lands on each of the three ids in order.
  it.each([
    ['male', getRandomMaleAvatar, ['2_yyvn7j', '6_ujh91a', '4_x7bika']],
    ['female', getRandomFemaleAvatar, ['5_ot68dl', '3_ezvxmm', '1_srqiwi']],
  ] as const)('%s: each id is reachable, at the fit delivery address', (_list, choose, ids) => {
    // With three ids the index is floor(draw * 3): 0 gives 0, 0.34 gives floor(1.02) = 1, and
    // 0.999 gives floor(2.997) = 2.
    const picked = [0, 0.34, 0.999].map((draw) => choose(() => draw));
    expect(picked).toEqual(ids.map((id) => `https://images.example/acct/image/upload/c_fit/avatar/${id}`));
  });

  it('falls back to the site’s own avatars when no media service is configured', () => {
    // Replaces the whole installed object rather than merging into it, so the navigator has to be
    // given again.
    installUi({
      navigator: oneScreenNavigator(),
      config: { avatarBaseUrl: '', siteUrl: 'https://vornel.example' },
    });
    expect(getRandomMaleAvatar(() => 0)).toBe('https://vornel.example/avatars/c_fit/avatar/2_yyvn7j');
  });
});

describe('showSnackBar', () => {
  it('a second message replaces the first at once', async () => {
    render(
      <ThemeProvider theme={MyThemes.lightTheme}>
        <SnackBarHost />
      </ThemeProvider>,
    );
    act(() => showSnackBar('Post saved'));
    // Waits, because the host's Suspense shows nothing until the bar's code has loaded.
    expect(await screen.findByRole('alert')).toHaveTextContent('Post saved');
    act(() => showSnackBar('Link copied'));
    // No waiting here: the new message's key remounts the bar, so the old one leaves without an
    // exit animation.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByRole('alert')).toHaveTextContent('Link copied');
    expect(screen.queryByText('Post saved')).not.toBeInTheDocument();
  });
});

describe('showLoading', () => {
  it('stays through the back action and an outside tap until the caller closes it', async () => {
    const navigator = oneScreenNavigator();
    // showLoading opens its dialog on the installed navigator, so this must be the same instance
    // that NavigatorView renders below.
    installUi({ navigator, config: { avatarBaseUrl: '', siteUrl: '' } });
    render(<NavigatorView navigator={navigator} />);
    // `void` drops whatever push returns, so act sees a plain synchronous callback.
    act(() => void navigator.push('Home'));
    let handle!: ReturnType<typeof showLoading>;
    act(() => {
      handle = showLoading('Verifying...');
    });
    expect(await screen.findByRole('progressbar', { name: 'Verifying...' })).toBeInTheDocument();
    act(() => navigator.back());
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // The backdrop is looked up by MUI's class name, as it has no text or role to query by.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByText('Verifying...')).toBeInTheDocument();
    act(() => handle.close());
    expect(screen.queryByText('Verifying...')).not.toBeInTheDocument();
  });
});
