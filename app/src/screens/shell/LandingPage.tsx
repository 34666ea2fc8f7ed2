// The welcome screen for members who are not signed in: plain elements, so it draws with the
// first download.

import type { CSSProperties } from 'react';
import { HeartBrokenIcon } from '../../ui/icons';
import { useNavigator } from '../../ui/navigation';

/**
 * The column direction matters to TEXTS: its auto top margin can only take up spare height while
 * this box lays its children out from top to bottom.
 */
const PAGE: CSSProperties = {
  flex: 1,
  backgroundColor: 'var(--vornel-brand)',
  color: '#fff',
  display: 'flex',
  flexDirection: 'column',
  padding: 16,
  gap: 16,
};
/**
 * Three equal columns. With alignItems at start each column keeps its own height and hangs from
 * the top, so the middle one's offset shows as a stagger.
 */
const COLUMNS: CSSProperties = {
  display: 'grid',
  gridTemplateColumns: '1fr 1fr 1fr',
  gap: 10,
  alignItems: 'start',
};
const COLUMN: CSSProperties = { display: 'grid', gap: 10 };
/**
 * The outer columns are 200 + 10 + 150 = 360 px high; this one is 32 + 140 + 10 + 64 + 10 + 140 =
 * 396 px, so it starts 32 px lower and ends 36 px lower. Changing a picture height in LandingPage
 * shifts that balance.
 */
const MIDDLE_COLUMN: CSSProperties = { ...COLUMN, paddingTop: 32 };
const HEART: CSSProperties = { display: 'grid', placeItems: 'center', height: 64 };
/**
 * The auto margin takes the height left under the pictures, which pushes the texts, and the button
 * after them, to the bottom of the page.
 */
const TEXTS: CSSProperties = { marginTop: 'auto' };
const WELCOME: CSSProperties = { margin: 0, fontSize: 22, opacity: 0.9 };
const TITLE: CSSProperties = {
  margin: 0,
  fontSize: 40,
  fontWeight: 700,
  lineHeight: 1.1,
};
const LINE: CSSProperties = { margin: '12px 0 0', fontSize: 15, opacity: 0.9 };
const GO: CSSProperties = { borderRadius: 24, padding: '12px 16px', fontWeight: 700 };

/**
 * The empty alt marks the picture as decoration, so screen readers pass over it. The height is
 * fixed and the width follows the column: cover crops the image to fit instead of stretching it.
 */
function Picture({ n, height }: { n: number; height: number }) {
  return (
    <img
      src={`/images/im${n}.jpg`}
      alt=""
      style={{ width: '100%', height, objectFit: 'cover', borderRadius: 12, display: 'block' }}
    />
  );
}

export function LandingPage() {
  const navigator = useNavigator();
  return (
    <div style={PAGE} data-screen="LandingPage">
      <div style={COLUMNS}>
        <div style={COLUMN}>
          <Picture n={1} height={200} />
          <Picture n={2} height={150} />
        </div>
        <div style={MIDDLE_COLUMN}>
          <Picture n={3} height={140} />
          <div style={HEART}>
            <HeartBrokenIcon size={48} />
          </div>
          <Picture n={4} height={140} />
        </div>
        <div style={COLUMN}>
          <Picture n={5} height={150} />
          <Picture n={6} height={200} />
        </div>
      </div>
      <div style={TEXTS}>
        <p style={WELCOME}>Welcome to</p>
        <h1 style={TITLE}>Vornel</h1>
        <p style={LINE}>
          It’s important that we share our experiences with other people. Your story will heal you and your
          story will heal somebody else.
        </p>
      </div>
      <button
        type="button"
        className="v-button v-on-brand"
        style={GO}
        onClick={() => navigator.replace('sign')}
      >
        Let&apos;s Go
      </button>
    </div>
  );
}
