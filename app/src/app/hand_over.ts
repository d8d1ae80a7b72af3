import React from 'react';

import type { RouteName } from '../core/navigation';

/**
 * The splash's hand-over to the first page. Drawing that page is the largest piece of work after
 * the splash; the navigator draws it in a transition, which React splits into short slices, so no
 * single task holds the main thread while it is built. Whatever the splash has been showing
 * stays up until the page has drawn (`drawn`), so no blank frame shows in between.
 */
export class HandOver {
  private expected: { page: RouteName; drawn: () => void } | null = null;

  /** The next page to mount as `page` is the one handed over to; `drawn` runs once it has drawn. */
  expect(page: RouteName, drawn: () => void): void {
    this.expected = { page, drawn };
  }

  cancel(): void {
    this.expected = null;
  }

  /** Whether `page` is the page handed over to and has not drawn yet. */
  awaits(page: RouteName): boolean {
    return this.expected?.page === page;
  }

  /** `page` has drawn: the splash's `drawn` runs, once. */
  drawn(page: RouteName): void {
    if (this.expected?.page !== page) return;
    const { drawn } = this.expected;
    this.expected = null;
    drawn();
  }
}

/** Provided by the navigator; without one (a splash drawn alone) the page draws at once. */
export const HandOverContext = React.createContext<HandOver | null>(null);
