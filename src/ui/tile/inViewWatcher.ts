// Tells when an element first comes into view of its scrolling list (or of the page). The tiles of
// one list share one IntersectionObserver, so a list of hundreds of tiles costs one observer
// rather than one per tile; an element stops being watched once seen, and an observer with
// nothing left to watch goes away.

type Seen = () => void;

class InViewWatcher {
  private readonly observer: IntersectionObserver;
  private readonly waiting = new Map<Element, Seen>();
  private readonly emptied: () => void;

  constructor(root: Element | null, emptied: () => void) {
    this.emptied = emptied;
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const seen = entry.isIntersecting ? this.waiting.get(entry.target) : undefined;
          if (!seen) continue;
          this.unwatch(entry.target);
          seen();
        }
      },
      { root },
    );
  }

  watch(element: Element, seen: Seen): void {
    this.waiting.set(element, seen);
    this.observer.observe(element);
  }

  unwatch(element: Element): void {
    if (!this.waiting.delete(element)) return;
    this.observer.unobserve(element);
    if (this.waiting.size > 0) return;
    this.observer.disconnect();
    this.emptied();
  }
}

const byRoot = new WeakMap<Element, InViewWatcher>();
let pageWatcher: InViewWatcher | undefined;

function watcherFor(root: Element | null): InViewWatcher {
  if (!root) return (pageWatcher ??= new InViewWatcher(null, () => (pageWatcher = undefined)));
  let watcher = byRoot.get(root);
  if (!watcher) {
    watcher = new InViewWatcher(root, () => byRoot.delete(root));
    byRoot.set(root, watcher);
  }
  return watcher;
}

/**
 * Calls `seen` once, the first time `element` comes into view of `root` (null: the page); at once
 * where the browser cannot tell. Gives the function that stops watching.
 */
export function whenFirstInView(element: Element, root: Element | null, seen: Seen): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    seen();
    return () => undefined;
  }
  const watcher = watcherFor(root);
  watcher.watch(element, seen);
  return () => watcher.unwatch(element);
}
