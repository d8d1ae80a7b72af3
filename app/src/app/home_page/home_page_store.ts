import type { AppController } from '../../features/session/app_controller';
import { TabData } from '../../ui/circle_bottom_navigation_bar/circle_bottom_navigation_bar';

export const homeTabs = (): TabData[] => [
  new TabData({ icon: 'home-variant-outline', title: 'Home' }),
  new TabData({ icon: 'account-outline', title: 'Profile' }),
  new TabData({ icon: 'cog-outline', title: 'Setting' }),
  new TabData({ icon: 'information-outline', title: 'About' }),
];

/** What the home page and its dashboard read of the controller. */
export type HomeController = Pick<AppController, 'position' | 'setPosition' | 'box' | 'dataUser'>;

/** The home page's state: its tabs; the tab on show is the controller's, so it outlives the page. */
export class HomePageStore {
  readonly tabs = homeTabs();

  constructor(readonly controller: HomeController) {}

  get position(): number {
    return this.controller.position;
  }

  selectTab(index: number): void {
    this.controller.setPosition(index);
  }

  dispose(): void {}
}
