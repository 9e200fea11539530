import { Notifier, notifierProvider } from '../state';

/** One scroll event as the tab shell sees it, whatever scrollable produced it. */
export type ScrollNotice =
  | { readonly kind: 'direction'; readonly direction: 'forward' | 'reverse' | 'idle' }
  | { readonly kind: 'update'; readonly delta: number }
  | { readonly kind: 'end'; readonly pixels: number };

/**
 * Whether the bottom navigation bar shows: scrolling down a list hides it, scrolling up or coming to rest
 * at the top shows it. Listeners hear only real changes, so scrolling does not rebuild the shell.
 */
export class ScrollDirectionNotifier extends Notifier<boolean> {
  constructor() {
    super(true);
  }

  get isVisible(): boolean {
    return this.state;
  }

  show(): void {
    this.setState(true);
  }

  handleScroll(notice: ScrollNotice): void {
    switch (notice.kind) {
      case 'direction':
        if (notice.direction === 'forward') this.setState(false);
        else if (notice.direction === 'reverse') this.setState(true);
        return;
      case 'update':
        if (notice.delta > 10) this.setState(false);
        else if (notice.delta < -10) this.setState(true);
        return;
      case 'end':
        if (notice.pixels <= 0) this.setState(true);
        return;
    }
  }
}

export const scrollDirectionProvider = notifierProvider(
  'scrollDirection',
  () => new ScrollDirectionNotifier(),
);
