import React, {
  useCallback,
  useEffect,
  useImperativeHandle,
  useReducer,
  useRef,
  type ComponentType,
  type ReactNode,
  type Ref,
} from 'react';

import type { DialogHandle } from '../core/AppContext';

type Module<P> = { default: ComponentType<P> };

/**
 * When a chunk starts loading:
 * - `now`: at once (the first screen needs it);
 * - `later`: once the first screen is up, or as soon as something draws it (a screen opened early);
 * - `idle`: once the first screen is up, even if drawn before (always-mounted parts: the menu, the
 *   root's dialogs), or when asked for (`preload`, a dialog's open);
 * - `onDemand`: only when something draws it (code this build rarely or never shows).
 */
export type LoadWhen = 'now' | 'later' | 'idle' | 'onDemand';

// Chunks that wait for the first screen: fetching and running them earlier would compete with it.
const later = new Set<() => void>();
let released = false;

/** Runs `work` once the first screen is up (at once if it is): work that would compete with it. */
export function whenFirstScreenUp(work: () => void): void {
  if (released) work();
  else later.add(work);
}

/**
 * Starts every chunk (and other work) that waits for the first screen: Home drawn, or a splash
 * left waiting for the user. Safe to call more than once.
 */
export function loadLaterChunks(): void {
  if (released) return;
  released = true;
  for (const start of later) start();
  later.clear();
}

/** One chunk of code: loaded once, redrawing whoever waits for it when it arrives. */
function chunk<P>(load: () => Promise<Module<P>>, when: LoadWhen) {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const waiting = new Set<() => void>();

  const start = () => {
    loading ??= load().then(
      (module) => {
        loaded = module.default;
        for (const redraw of waiting) redraw();
      },
      () => {
        // Offline before it was ever kept: asked for again by the next one to draw it.
        loading = null;
      },
    );
  };
  const waits = when === 'later' || when === 'idle';
  if (when === 'now' || (waits && released)) start();
  else if (waits) later.add(start);

  /** The component once loaded; until then starts the load and redraws the caller on arrival. */
  function useLoaded(): ComponentType<P> | null {
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    useEffect(() => {
      if (loaded) return undefined;
      waiting.add(redraw);
      if (when !== 'idle') start();
      return () => {
        waiting.delete(redraw);
      };
    }, []);
    return loaded;
  }
  return { useLoaded, start };
}

/**
 * A component whose code is its own chunk, drawn as soon as the chunk is there (no Suspense, whose
 * reveal throttle would hold it back); `fallback` until then.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<Module<P>>,
  { when = 'later', fallback = null }: { when?: LoadWhen; fallback?: ReactNode } = {},
): ComponentType<P> & { preload(): void } {
  const code = chunk(load, when);
  function Lazy(props: P) {
    const Loaded = code.useLoaded();
    return Loaded ? <Loaded {...props} /> : <>{fallback}</>;
  }
  return Object.assign(Lazy, { preload: code.start });
}

type Handle = object;

const callOf = (handle: Handle, method: string) => {
  const fn = (handle as Record<string, (...args: unknown[]) => unknown>)[method];
  return fn.bind(handle);
};

/**
 * Something the root holds by a handle (a dialog, the message bar) whose code is its own chunk. Its
 * handle, with just `show` and `hide`, exists at once: a `show` before the chunk has arrived is
 * kept (the last one) and made when it does; a `hide` meanwhile forgets it.
 */
export function lazyHandle<H extends Handle>(
  load: () => Promise<Module<{ ref?: Ref<H> }>>,
  { when = 'idle', show, hide }: { when?: LoadWhen; show: keyof H & string; hide: keyof H & string },
): ComponentType<{ ref?: Ref<H> }> {
  const code = chunk(load, when);
  return function LazyHandle({ ref }: { ref?: Ref<H> }) {
    const Loaded = code.useLoaded();
    const inner = useRef<H | null>(null);
    const pending = useRef<unknown[] | null>(null);
    useImperativeHandle(
      ref,
      () =>
        ({
          [show]: (...args: unknown[]) => {
            if (inner.current) return callOf(inner.current, show)(...args);
            pending.current = args;
            code.start();
            return undefined;
          },
          [hide]: (...args: unknown[]) => {
            pending.current = null;
            return inner.current ? callOf(inner.current, hide)(...args) : undefined;
          },
        }) as unknown as H,
      [],
    );
    const attach = useCallback((handle: H | null) => {
      inner.current = handle;
      const args = pending.current;
      if (handle && args) {
        pending.current = null;
        void callOf(handle, show)(...args);
      }
    }, []);
    return Loaded ? <Loaded ref={attach} /> : null;
  };
}

/** A dialog whose code is its own chunk: `open` before it arrives is kept, `close` forgets it. */
export function lazyDialog<H extends DialogHandle>(
  load: () => Promise<Module<{ ref?: Ref<H> }>>,
  { when = 'idle' }: { when?: LoadWhen } = {},
): ComponentType<{ ref?: Ref<DialogHandle> }> {
  return lazyHandle<DialogHandle>(load as unknown as () => Promise<Module<{ ref?: Ref<DialogHandle> }>>, {
    when,
    show: 'open',
    hide: 'close',
  });
}
