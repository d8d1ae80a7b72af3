import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';

import type { RootParams } from '../helpers/navigation';
import { placeholderPage } from './placeholder_page';

/** As a route it stands alone; inside the home page's profile tab it is given `standalone: false`. */
export type ProfilePageProps = Pick<NativeStackScreenProps<RootParams, 'ProfilePage'>, 'route'>;

const Placeholder = placeholderPage('Profile');

/** The profile page; a placeholder until the page itself is built. */
export function ProfilePage(_props: ProfilePageProps) {
  return <Placeholder />;
}
