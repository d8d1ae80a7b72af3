/*
 * Picks the page drawn under the home page's tabs 1 to 3; the profile page expects a route, so one
 * is built by hand, with `standalone` false.
 */
import React from 'react';

import { AboutPage } from '../../features/about/about_page';
import { ProfilePage } from '../../features/profile/profile_page';
import { SettingPage } from '../../features/setting/setting_page';

/** The body of tabs 1 to 3 (profile, settings, about). */
export function TabBody({ index }: { index: 1 | 2 | 3 }) {
  switch (index) {
    case 1:
      return <ProfilePage route={{ key: 'home-tab-profile', name: 'ProfilePage', params: { standalone: false } }} />;
    case 2:
      return <SettingPage />;
    case 3:
      return <AboutPage />;
  }
}
