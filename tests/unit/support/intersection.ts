/** Stands in for the browser's IntersectionObserver; `near` plays the user scrolling the target near the screen. */
export class FakeIntersectionObserver {
  /**
   * Shared by all instances and not emptied by this class, so observers stay listed until a test
   * assigns a new array.
   */
  static all: FakeIntersectionObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(
    private readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeIntersectionObserver.all.push(this);
  }
  observe(target: Element): void {
    this.targets.add(target);
  }
  unobserve(target: Element): void {
    this.targets.delete(target);
  }
  disconnect(): void {
    this.targets.clear();
  }
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
  near(): void {
    // Built before the callback runs, so the callback may unobserve targets meanwhile. Only target
    // and isIntersecting are filled in.
    const changes = [...this.targets].map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry);
    if (changes.length) this.callback(changes, this as unknown as IntersectionObserver);
  }
  static watching(): FakeIntersectionObserver[] {
    // An observer whose targets were all removed no longer counts as watching.
    return FakeIntersectionObserver.all.filter((observer) => observer.targets.size > 0);
  }
}
