import type { MyPref } from '../core/my_pref';
import type { RootParams, RouteName } from '../core/navigation';
import { readyIntroPictures } from '../features/intro/intro_page';

export type FirstPage =
  | { name: 'IntroPage'; params?: undefined }
  | { name: 'HomePage'; params?: undefined }
  | { name: 'AuthScreen'; params: RootParams['AuthScreen'] };

/** The introduction until it has been seen, then home while signed in, else the sign-in screen. */
export function chooseFirstPage(pref: MyPref, screenHeight: number): FirstPage {
  if (pref.pFirst.val) return { name: 'IntroPage' };
  if (pref.pIsLoggedIn.val) return { name: 'HomePage' };
  return { name: 'AuthScreen', params: { screenHeight } };
}

/** The pages a user is likely to open next from the first page, fetched ahead after the splash. */
export function likelyNextPages(page: FirstPage['name']): RouteName[] {
  switch (page) {
    case 'IntroPage':
      return ['AuthScreen'];
    case 'AuthScreen':
      return ['HomePage', 'RegisterForm'];
    case 'HomePage':
      return ['ChatbotPage'];
  }
}

/**
 * What the first page draws besides its code and fonts (the introduction's pictures), fetched
 * while the splash still shows so that the page's first frame has it. Never rejects.
 */
export function prepareFirstPage(page: FirstPage['name']): Promise<void> {
  return page === 'IntroPage' ? readyIntroPictures() : Promise.resolve();
}
