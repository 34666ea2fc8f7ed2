// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '@protocol/values';
import { type DomTestServer, startDomTestServer } from '@testkit/domServer';
import { renderScreen, seriousFindings } from '../screens.testing';

/**
 * One minute in milliseconds.
 */
const MIN = 60_000;
let server: DomTestServer;
/**
 * Numbers the members, as all tests here share one server and each needs a record of its own.
 */
let count = 0;

beforeAll(async () => {
  server = await startDomTestServer();
});
afterAll(() => server.close());
// Unmounts the screen after each test; otherwise the next test's queries by role could find two
// timers.
afterEach(cleanup);

/** The timer screen of a member whose break begins `minutes` from now. */
async function openWithBreakIn(minutes: number, fields: Record<string, unknown> = {}) {
  const uid = `timed${++count}`;
  const opened = renderScreen(server.url, 'Timerr', { uid });
  // Taken once, so that the stored break is exactly 15 minutes long.
  const start = Date.now() + minutes * MIN;
  await opened.store.doc(`users/${uid}`).set({
    fullName: 'Tim',
    userName: uid,
    email: `${uid}@example.com`,
    createdAt: '2024-01-01 12:00:00.000',
    provider: 'email',
    isEmailConfirmed: true,
    notificationSettings: { all: false },
    timerStart: Timestamp.fromMillis(start),
    timerEnd: Timestamp.fromMillis(start + 15 * MIN),
    ...fields,
  });
  // Reads the record anew on each call, so a test sees what the screen wrote.
  const stored = async () => (await opened.store.doc(`users/${uid}`).get()).data()!;
  return { ...opened, start, stored };
}

const millis = (value: unknown) => (value as Timestamp).toMillis();

describe('Timerr', () => {
  // Choosing 2 hours sets the break two hours from the moment of choosing. It is not added to the
  // 40 minutes left, which would give 160.
  it('counts down to the break and extends the window once, by the hour chosen', async () => {
    const { stored } = await openWithBreakIn(40);
    expect(await screen.findByRole('heading', { name: 'Timer' })).toBeInTheDocument();
    // Either minute is accepted, as the first seconds may already have passed when the face is
    // read.
    await waitFor(() => expect(screen.getByRole('timer')).toHaveTextContent(/^0:(39|40):\d\d$/));
    expect(screen.getByText('Extend your timer:')).toBeInTheDocument();
    const extend = screen.getByRole('combobox', { name: 'Extend timer' });
    expect(extend).toHaveTextContent('1 hour');
    expect(await seriousFindings()).toEqual([]);

    const user = userEvent.setup();
    await user.click(extend);
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual([
      '1 hour',
      '2 hours',
      '5 hours',
    ]);
    // Taken before the click, so the new start cannot lie less than 120 minutes after it. The
    // upper bound allows the test a minute to run.
    const chosen = Date.now();
    await user.click(screen.getByRole('option', { name: '2 hours' }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Timer extended'));
    expect(await screen.findByText('Timer already extended')).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Extend timer' })).toHaveAttribute('aria-disabled', 'true');
    await waitFor(() => expect(screen.getByRole('timer')).toHaveTextContent(/^(1:59|2:00):\d\d$/));
    const data = await stored();
    expect(data.timerExtended).toBe(true);
    expect(millis(data.timerStart) - chosen).toBeGreaterThanOrEqual(120 * MIN);
    expect(millis(data.timerStart) - chosen).toBeLessThan(121 * MIN);
    // The end moves along with the start, so the break keeps its 15 minutes.
    expect(millis(data.timerEnd) - millis(data.timerStart)).toBe(15 * MIN);
  });

  it('the switch off shows "Timer is off" and "RESET" and offers no extension; on begins a new hour', async () => {
    // 200 minutes is well away from an hour, so a face near 1:00 later on can only come from a new
    // window. The extension starts as used up, to show that switching on gives it back.
    const { stored } = await openWithBreakIn(200, { timerExtended: true });
    const toggle = await screen.findByRole('switch', { name: 'Timer switch Timer on' });
    expect(toggle).toBeChecked();
    const user = userEvent.setup();
    await user.click(toggle);
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Timer is off'));
    // The message shows at the tap; the face follows the member's record a moment later.
    await waitFor(() => expect(screen.getByRole('timer')).toHaveTextContent('RESET'));
    expect(screen.getByRole('switch', { name: 'Timer switch Timer is off' })).not.toBeChecked();
    expect(screen.getByRole('combobox', { name: 'Extend timer' })).toHaveAttribute('aria-disabled', 'true');
    expect(await seriousFindings()).toEqual([]);

    await user.click(screen.getByRole('switch', { name: 'Timer switch Timer is off' }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Timer on'));
    await waitFor(() => expect(screen.getByText('Extend your timer:')).toBeInTheDocument());
    await waitFor(() => expect(screen.getByRole('timer')).toHaveTextContent(/^(0:59|1:00):\d\d$/));
    const data = await stored();
    expect([data.timerExtended, data.isTimerActive]).toEqual([false, true]);
  });

  // A break that began 5 minutes ago still has 10 to run, so this member is in the middle of it.
  it('offers no extension while the break is on', async () => {
    const { holders } = await openWithBreakIn(-5);
    // Waited for first, because the checks below look for things that are absent, and a screen
    // that has not loaded yet would pass them too.
    await waitFor(() => expect(holders.get('timer').breakDue).toBe(true));
    expect(screen.getByRole('timer')).toHaveTextContent('0:00:00');
    await waitFor(() => expect(screen.queryByText('Extend your timer:')).toBeNull());
    expect(screen.queryByRole('combobox', { name: 'Extend timer' })).toBeNull();
  });
});
