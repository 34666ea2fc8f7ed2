// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { Navigator, NavigatorView } from './navigation';

const A = () => <p>screen A</p>;
const B = ({ label }: { label: string }) => <p>screen {label}</p>;
const C = () => <p>screen C</p>;
const names = (n: Navigator) => n.entries.map((e) => (e.kind === 'screen' ? e.screen.name : 'dialog'));

function browserBack() {
  window.dispatchEvent(new PopStateEvent('popstate'));
}

describe('the screen stack', () => {
  it('pushes with arguments, settles the push with what the screen pops with, and keeps the first screen', async () => {
    const nav = new Navigator();
    nav.replace(A);
    const result = nav.push(B, { label: 'B1' });
    render(<NavigatorView navigator={nav} />);
    expect(screen.getByText('screen B1')).toBeVisible();
    expect(screen.getByText('screen A')).not.toBeVisible();
    act(() => nav.pop('done'));
    await expect(result).resolves.toBe('done');
    act(() => nav.pop());
    expect(names(nav)).toEqual(['A']);
  });

  it('pop-to-first-and-replace leaves one screen, so back has nowhere to return', () => {
    const nav = new Navigator();
    nav.replace(A);
    void nav.push(B, { label: 'x' });
    nav.showDialog(() => <p>dialog</p>);
    nav.popToFirstAndReplace(C);
    expect(names(nav)).toEqual(['C']);
    act(() => browserBack());
    expect(names(nav)).toEqual(['C']);
  });

  it.each([
    [{ canCloseByBack: true }, ['A', 'B']],
    [{ canCloseByBack: false }, ['A', 'B', 'dialog']],
  ])('the back action with a dialog %o on top leaves %o', (options, left) => {
    const nav = new Navigator();
    nav.replace(A);
    void nav.push(B, { label: 'x' });
    nav.showDialog(() => <p>dialog</p>, options);
    act(() => browserBack());
    expect(names(nav)).toEqual(left);
  });

  it('a dialog that refuses outside taps stays; one that allows them closes', async () => {
    const nav = new Navigator();
    nav.replace(A);
    render(<NavigatorView navigator={nav} />);
    act(() => void nav.showDialog(() => <p>fixed</p>, { closeOnOutsideTap: false }));
    const backdrop = () => document.querySelector('.MuiBackdrop-root')!;
    act(() => backdrop().dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
    act(() => (backdrop() as HTMLElement).click());
    expect(screen.getByText('fixed')).toBeInTheDocument();
    act(() => nav.closeTopDialog());
    let closed = false;
    act(() => {
      void nav.showDialog(() => <p>loose</p>).closed.then(() => (closed = true));
    });
    act(() => backdrop().dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
    act(() => (backdrop() as HTMLElement).click());
    await act(async () => {});
    expect(closed).toBe(true);
  });
});
