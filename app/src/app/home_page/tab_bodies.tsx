import React, { type ComponentType } from 'react';

import { AboutPage } from '../../pages/about_page';
import { SettingPage } from '../../pages/setting_page';

type Body = ComponentType<Record<string, unknown>>;

let profile: Body | undefined;

// The profile page comes from the navigation table, which itself imports this page: it is looked
// up on first use rather than while the table is still loading.
function profilePage(): Body {
  if (!profile) {
    const { screens } = require('../screens') as { screens: Record<string, Body> };
    profile = screens.ProfilePage;
  }
  return profile;
}

/** The body of tabs 1 to 3 (profile, settings, about). */
export function TabBody({ index }: { index: 1 | 2 | 3 }) {
  switch (index) {
    case 1: {
      const Profile = profilePage();
      return <Profile route={{ key: 'home-tab-profile', name: 'ProfilePage', params: { standalone: false } }} />;
    }
    case 2:
      return <SettingPage />;
    case 3:
      return <AboutPage />;
  }
}
