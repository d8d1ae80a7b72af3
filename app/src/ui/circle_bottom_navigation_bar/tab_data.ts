import type { MaterialCommunityIcons } from '../icons';

export type TabIcon = keyof typeof MaterialCommunityIcons.glyphMap;

let nextKey = 0;

/** One tab of the bar; the key, made with the tab, identifies it inside the bar. */
export class TabData {
  readonly icon: TabIcon;
  readonly iconSize: number;
  /** Read out by screen readers. */
  readonly title: string;
  readonly key: string;

  constructor({ icon, title, iconSize = 22 }: { icon: TabIcon; title: string; iconSize?: number }) {
    this.icon = icon;
    this.title = title;
    this.iconSize = iconSize;
    this.key = `tab-${nextKey++}`;
  }
}
