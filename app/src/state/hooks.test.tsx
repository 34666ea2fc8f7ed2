// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DomTestServer, startDomTestServer } from '@testkit/domServer';
import { Http } from '../cloud/vornel/http';
import { VornelStore } from '../cloud/vornel/store';
import { Owner, Post, postRef, useCloudStore } from '../model';
import { Timestamp } from '@protocol/values';
import { useLiveDoc, useLiveQuery } from './hooks';
import { countingSockets } from './listens.testing';

/**
 * One server serves both tests, so posts stay on it from one to the next; the socket count starts
 * anew with each `install`.
 */
let server: DomTestServer;
let sockets: ReturnType<typeof countingSockets>;

beforeAll(async () => {
  server = await startDomTestServer();
});
afterAll(() => server.close());
afterEach(cleanup);

/**
 * Has to run before anything is rendered or `postRef()` is used, so that the listens go through
 * the counting sockets.
 */
function install() {
  sockets = countingSockets();
  useCloudStore(
    new VornelStore({
      http: new Http({ baseUrl: server.url }),
      getToken: async () => 'test:hooks',
      WebSocket: sockets.WebSocket,
    }),
  );
}

/**
 * The owner id equals the one `Feed` filters by, and `private` is false, so each post made here
 * belongs in the feed.
 */
const post = (description: string) =>
  new Post({
    type: 'quote',
    private: false,
    description,
    createdAt: Timestamp.now(),
    updatedAt: Timestamp.now(),
    owner: new Owner({ id: 'hooks', name: 'Hooks' }),
  });

/** A feed of own public posts, its query made anew on every redraw as screens do. */
function Feed({ name }: { name: string }) {
  // The number itself is never read; raising it is just a way to force a redraw.
  const [, redraw] = useState(0);
  const { data, waiting } = useLiveQuery(
    postRef().orderByCreatedAt().whereFieldPath(['owner', 'id'], 'hooks').wherePrivate(false),
  );
  return (
    <section aria-label={name}>
      {waiting ? 'waiting' : (data?.docs.map((d) => d.data.description).join(',') ?? '')}
      <button onClick={() => redraw((n) => n + 1)}>redraw {name}</button>
    </section>
  );
}

/**
 * A snapshot without data, as after a removal, shows "gone", which keeps it apart from "waiting",
 * before any answer.
 */
function Shown({ id }: { id: string }) {
  const { data, waiting } = useLiveDoc(postRef().doc(id));
  return <p>{waiting ? 'waiting' : (data?.data?.description ?? 'gone')}</p>;
}

const listens = () => sockets.targets().length;

describe('useLiveQuery and useLiveDoc', () => {
  it('two screens on the same feed share one listen, which ends when both have gone', async () => {
    install();
    const { rerender } = render(
      <>
        <Feed name="first" />
        <Feed name="second" />
      </>,
    );
    // Waits for the first result, so the post added next arrives as a change to a running listen.
    await waitFor(() =>
      expect(screen.getByRole('region', { name: 'first' })).not.toHaveTextContent('waiting'),
    );
    await act(() => postRef().add(post('hello')));
    await waitFor(() => expect(screen.getByRole('region', { name: 'second' })).toHaveTextContent('hello'));
    expect(screen.getByRole('region', { name: 'first' })).toHaveTextContent('hello');
    expect(listens()).toBe(1);

    // A redraw makes an equal query: the same listen, and the result stays on screen.
    await act(async () => screen.getByRole('button', { name: 'redraw first' }).click());
    // Had the redraw started a new subscription, the region would be back at "waiting" here.
    expect(screen.getByRole('region', { name: 'first' })).toHaveTextContent('hello');
    expect(listens()).toBe(1);

    rerender(<Feed name="second" />);
    // `waitFor` would pass at once on a count that is still 1, so a fixed pause gives a wrongly
    // sent unlisten time to show.
    await new Promise((r) => setTimeout(r, 100));
    expect(listens()).toBe(1);
    rerender(<></>);
    // The cache drops an entry in a microtask after its last user leaves, so the count is polled.
    await waitFor(() => expect(listens()).toBe(0));
  });

  it('a document follows its changes and its removal', async () => {
    install();
    // Added before rendering, because `Shown` needs the id and the first snapshot should already
    // hold the text.
    const ref = await postRef().add(post('first words'));
    render(<Shown id={ref.id} />);
    await waitFor(() => expect(screen.getByText('first words')).toBeInTheDocument());
    await act(() => ref.delete());
    await waitFor(() => expect(screen.getByText('gone')).toBeInTheDocument());
  });
});
