import { describe, expect, it } from 'vitest';
import { Navigator, type NoArgs, type ScreenTable } from '../ui/navigation';
import { screens } from './registry';

// Checked by the compiler (the typecheck fails when any of these compiles), never run.
function _refusedWhenCompiled(navigator: Navigator) {
  // @ts-expect-error there is no such screen
  void navigator.push('Nowhere');
  // @ts-expect-error the post screen needs the post it shows
  void navigator.push('FullPageComment');
  // @ts-expect-error a post id is text
  void navigator.push('FullPageComment', { id: 7, snapshot: null });
  // @ts-expect-error the comments page needs the post whose comments it shows
  void navigator.push('MyComments');
  // @ts-expect-error the embedded list is no screen of its own
  void navigator.push('MyComments', { id: 'p1', embedded: true });
  // @ts-expect-error the splash needs the launch link, even when there is none
  navigator.replace('Home');
  // @ts-expect-error the create dashboard is opened for a public or a private post
  void navigator.push('Create_dash');
  // @ts-expect-error profile set-up has two steps
  navigator.popToFirstAndReplace('ProfileInformation', { step: 2 });
  // @ts-expect-error the post screen cannot be declared as opening without its post
  const table: ScreenTable<{ FullPageComment: NoArgs }> = { FullPageComment: screens.FullPageComment };
  return table;
}

describe('the screen registry', () => {
  it('opens screens by their names, carrying their arguments', () => {
    const navigator = new Navigator(screens, null);
    navigator.replace('Home', { link: null });
    void navigator.push('FullPageComment', { id: 'p1', snapshot: null });
    void navigator.push('sign');
    expect(navigator.entries.map((e) => e.kind === 'screen' && [e.name, e.args])).toEqual([
      ['Home', { link: null }],
      ['FullPageComment', { id: 'p1', snapshot: null }],
      ['sign', {}],
    ]);
  });
});
