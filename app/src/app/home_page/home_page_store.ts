import type { HomeTab } from '../../features/home_tab';
import type { Session } from '../../features/session/session';
import { TabData } from '../../ui/circle_bottom_navigation_bar/circle_bottom_navigation_bar';

export const homeTabs = (): TabData[] => [
  new TabData({ icon: 'home-variant-outline', title: 'Home' }),
  new TabData({ icon: 'account-outline', title: 'Profile' }),
  new TabData({ icon: 'cog-outline', title: 'Setting' }),
  new TabData({ icon: 'information-outline', title: 'About' }),
];

/** What the home page and its dashboard read of the session. */
export type HomeController = Pick<Session, 'box' | 'dataUser'>;

/** The home page's state: its tabs; the tab on show is kept outside the page, so it outlives it. */
export class HomePageStore {
  readonly tabs = homeTabs();

  constructor(
    readonly controller: HomeController,
    private readonly tab: HomeTab,
  ) {}

  get position(): number {
    return this.tab.position;
  }

  selectTab(index: number): void {
    this.tab.setPosition(index);
  }

  dispose(): void {}
}
