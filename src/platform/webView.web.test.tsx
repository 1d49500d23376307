/*
 * Checks the notices and load events the browser page view gives for pages of its own origin,
 * pages of another site, slow pages and reloads. `setUp` renders the view over a mocked iframe
 * node, records its callbacks in arrays and returns `load`, which fires the iframe's load by hand.
 * Tests clear `state.readable` before a load to hide the document, and fake timers drive the load
 * wait.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';

import type { FrameNotice } from './webView';
import { FRAME_LOAD_WAIT_MS, PageView } from './webView.web';

/** A stand-in for the iframe element: a readable document, or none, as the page's origin allows. */
function frameMock() {
  // Holds the latest handler for each event name, so a test can call `pagehide` directly.
  const listeners: Record<string, () => void> = {};
  const state = { readable: true };
  const view = { addEventListener: (name: string, fn: () => void) => (listeners[name] = fn) };
  return {
    state,
    listeners,
    node: {
      // A getter, so a change to `state.readable` counts at the next read although the node was
      // handed over earlier.
      get contentDocument() {
        if (!state.readable) return null;
        return { location: { href: 'http://localhost/page' }, defaultView: view };
      },
    },
  };
}

function setUp(uri: string) {
  const frame = frameMock();
  const notices: FrameNotice[] = [];
  const events: string[] = [];
  const props = {
    uri,
    onFrameNotice: (n: FrameNotice) => notices.push(n),
    onLoadStart: () => events.push('start'),
    onLoadEnd: () => events.push('end'),
  };
  const view = render(<PageView {...props} />, {
    // The test renderer has no DOM: refs stay null unless a node is supplied here.
    createNodeMock: (el: { type: unknown }) => (el.type === 'iframe' ? frame.node : null),
  });
  // Looked up at each use, because a new reload signal replaces the iframe and `load` must reach
  // the current one.
  const iframe = () => view.UNSAFE_root.findByType('iframe' as never);
  const load = () => act(() => iframe().props.onLoad());
  return { frame, notices, events, view, iframe, load, props };
}

// The app's own page, as the browser would give it.
const location = { href: 'http://localhost/', origin: 'http://localhost' };
// Fixes the origin against which the tests' addresses count as the same site or another.
beforeAll(() => {
  Object.defineProperty(globalThis.window, 'location', { configurable: true, value: location });
});
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the browser page view', () => {
  it('reports a page of this origin shown once its document can be read', () => {
    const { notices, events, load } = setUp('/portal/pages/book');
    load();
    // The first `clear` comes from mounting, the second from the load.
    expect(notices).toEqual(['clear', 'clear']);
    expect(events).toEqual(['start', 'end']);
    // Going well past the wait shows that a finished load leaves no late `unconfirmed` behind.
    act(() => jest.advanceTimersByTime(FRAME_LOAD_WAIT_MS * 2));
    expect(notices.at(-1)).toBe('clear');
  });

  it('reports a page of this origin that loads unreadable as refused', () => {
    const { frame, notices, load } = setUp('http://localhost/portal/pages/refusing');
    frame.state.readable = false;
    load();
    expect(notices.at(-1)).toBe('refused');
  });

  it('reports a link followed to another site as unconfirmed, and its start as a load start', () => {
    const { frame, notices, events, load } = setUp('/portal/pages/book');
    load();
    // Leaving the page counts as the next load's start, before the new document has loaded.
    act(() => frame.listeners.pagehide());
    expect(events).toEqual(['start', 'end', 'start']);
    frame.state.readable = false;
    load();
    expect(notices.at(-1)).toBe('unconfirmed');
  });

  it('reports a page of another origin as unconfirmed from the start and after its load', () => {
    const { frame, notices, load } = setUp('https://elsewhere.test/');
    expect(notices).toEqual(['unconfirmed']);
    frame.state.readable = false;
    load();
    expect(notices).toEqual(['unconfirmed', 'unconfirmed']);
  });

  it('reports a page with no load after the wait as unconfirmed', () => {
    const { notices } = setUp('/portal/pages/slow');
    // One millisecond short of the wait, only the notice from mounting is there.
    act(() => jest.advanceTimersByTime(FRAME_LOAD_WAIT_MS - 1));
    expect(notices).toEqual(['clear']);
    act(() => jest.advanceTimersByTime(1));
    expect(notices).toEqual(['clear', 'unconfirmed']);
  });

  it('loads a fresh frame when the reload signal changes', () => {
    const { view, iframe, events, props } = setUp('/portal/pages/book');
    const first = iframe();
    view.rerender(<PageView {...props} reloadSignal={1} />);
    // A different instance proves the iframe was remounted. Neither frame has loaded, so there are
    // two starts and no end.
    expect(iframe()).not.toBe(first);
    expect(events).toEqual(['start', 'start']);
  });
});
