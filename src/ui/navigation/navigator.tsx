import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { pushLayer } from './back_stack';

export interface Navigator {
  /** Opens a page over the current one; Back (or `pop`) closes it. */
  push(page: ReactNode): void;
  /** Closes the top page, as Back would. */
  pop(): void;
  /** Replaces the root page without a history entry (the splash page gives way to home). */
  replaceRoot(page: ReactNode): void;
}

interface StackEntry {
  key: number;
  page: ReactNode;
  release: () => void;
  /** What had the focus when the page opened; it gets it back when the page closes. */
  opener: Element | null;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigatorHost');
  return navigator;
}

/**
 * Draws the root page and the pages stacked on it; the pages below stay mounted and keep their
 * state. `children` (app-wide sheets, dialogs, toasts) are drawn above every page.
 */
export function NavigatorHost({ initial, children }: { initial: ReactNode; children?: ReactNode }) {
  const [root, setRoot] = useState<ReactNode>(initial);
  const [stack, setStack] = useState<StackEntry[]>([]);
  const stackRef = useRef<StackEntry[]>([]);
  const nextKey = useRef(1);
  const focusOnClose = useRef<Element | null>(null);

  const update = useCallback((next: StackEntry[]) => {
    const closed = stackRef.current.filter((entry) => !next.includes(entry));
    if (closed.length > 0) focusOnClose.current = closed[0].opener;
    stackRef.current = next;
    setStack(next);
  }, []);

  // Once the page beneath is no longer inert.
  useEffect(() => {
    const opener = focusOnClose.current;
    focusOnClose.current = null;
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
  }, [stack]);

  const navigator = useMemo<Navigator>(
    () => ({
      push(page) {
        const key = nextKey.current++;
        const release = pushLayer(() => update(stackRef.current.filter((e) => e.key !== key)));
        const opener = document.activeElement;
        update([...stackRef.current, { key, page, release, opener }]);
      },
      pop() {
        const top = stackRef.current[stackRef.current.length - 1];
        if (!top) return;
        update(stackRef.current.slice(0, -1));
        top.release();
      },
      replaceRoot(page) {
        setRoot(page);
      },
    }),
    [update],
  );

  const covered = (index: number) => index < stack.length - 1;

  return (
    <NavigatorContext.Provider value={navigator}>
      {/* A covered page is out of the Tab order and out of what assistive technology reads. */}
      <div inert={stack.length > 0} style={{ display: 'contents' }}>
        {root}
      </div>
      {stack.map((entry, index) =>
        // Pages cover the ones below (and an open drawer) but stay under dialogs and toasts.
        // They sit at the end of the body, so a drawer left open under them (which hides the
        // rest of the document from assistive technology) does not hide them too.
        createPortal(
          <div
            inert={covered(index)}
            style={{ position: 'fixed', inset: 0, zIndex: 1250 + index, overflow: 'auto' }}
          >
            {entry.page}
          </div>,
          document.body,
          String(entry.key),
        ),
      )}
      {children}
    </NavigatorContext.Provider>
  );
}
