import {
  hideMessageBar,
  hostMessageBar,
  registerMessageBar,
  showMessageBar,
  unregisterMessageBar,
  type MessageBarHandle,
  type MessageBarOptions,
} from './messageBar';

function bar(): MessageBarHandle & { shown: string[] } {
  const shown: string[] = [];
  return { shown, show: (o: MessageBarOptions) => shown.push(o.message), hide: () => {} };
}

const banner = (message: string) =>
  ({
    message,
    kind: 'info',
    durationMs: 10,
    colors: { background: '', stroke: '', title: '', message: '' },
  }) as const;

afterEach(unregisterMessageBar);

describe('banners above dialogs', () => {
  it('go to the newest open dialog, then back to the app once it closes', () => {
    const root = bar();
    const first = bar();
    const second = bar();
    registerMessageBar(root);

    showMessageBar(banner('a'));
    const closeFirst = hostMessageBar(first);
    showMessageBar(banner('b'));
    const closeSecond = hostMessageBar(second);
    showMessageBar(banner('c'));
    closeSecond();
    showMessageBar(banner('d'));
    closeFirst();
    showMessageBar(banner('e'));

    expect(root.shown).toEqual(['a', 'e']);
    expect(first.shown).toEqual(['b', 'd']);
    expect(second.shown).toEqual(['c']);
  });

  it('a dialog closing out of order leaves the others in place', () => {
    const root = bar();
    const first = bar();
    const second = bar();
    registerMessageBar(root);
    const closeFirst = hostMessageBar(first);
    const closeSecond = hostMessageBar(second);
    closeFirst();
    showMessageBar(banner('x'));
    expect(second.shown).toEqual(['x']);
    closeSecond();
  });
});

describe('banners before the root has its bar', () => {
  it('the newest shows once the bar is there', () => {
    showMessageBar(banner('old'));
    showMessageBar(banner('new'));
    const root = bar();
    registerMessageBar(root);
    showMessageBar(banner('next'));
    expect(root.shown).toEqual(['new', 'next']);
  });

  it('one hidden before then never shows', () => {
    showMessageBar(banner('gone'));
    hideMessageBar();
    const root = bar();
    registerMessageBar(root);
    expect(root.shown).toEqual([]);
  });
});
