/*
 * Lets code outside React components move between pages through one shared container ref. The
 * route table types each page's params, and the push and replace methods build an action that goes
 * through a common readiness check. An action requested before the navigator is ready is logged
 * and dropped, not queued.
 */
import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';

import { debugLog } from './debug_log';

/** Every page of the app; params are plain values held in memory. */
export type RootParams = {
  SplashScreen: undefined;
  IntroPage: undefined;
  /**
   * The union with undefined does not count as "no params" in the method signatures below, so a
   * Navigation call must pass the argument explicitly, even if it is undefined.
   */
  AuthScreen: { screenHeight: number } | undefined;
  RegisterForm: { email: string; password: string; token?: string };
  ResetPasswordForm: { email: string; token: string };
  HomePage: undefined;
  ChatbotPage: undefined;
  GenerateImagePage: undefined;
  VoiceTextPage: undefined;
  ScanOcrPage: undefined;
  WebviewPage: { address: string; title?: string };
  FullImagePage: { url: string };
  ProfilePage: { standalone?: boolean } | undefined;
  EditProfilePage: undefined;
};

export type RouteName = keyof RootParams;

export const navigationRef = createNavigationContainerRef<RootParams>();

type ParamsOf<N extends RouteName> = RootParams[N];

function dispatch(action: Parameters<typeof navigationRef.dispatch>[0]): void {
  if (!navigationRef.isReady()) {
    debugLog('navigation is not ready');
    return;
  }
  navigationRef.dispatch(action);
}

/** Navigation for code outside components (stores, controller, timers). */
export const Navigation = {
  /** Pushes a new instance of the page, even when one is already open. */
  push<N extends RouteName>(name: N, ...params: ParamsOf<N> extends undefined ? [ParamsOf<N>?] : [ParamsOf<N>]): void {
    dispatch(StackActions.push(name, params[0] as object | undefined));
  },
  /** Replaces the current page. */
  replace<N extends RouteName>(
    name: N,
    ...params: ParamsOf<N> extends undefined ? [ParamsOf<N>?] : [ParamsOf<N>]
  ): void {
    dispatch(StackActions.replace(name, params[0] as object | undefined));
  },
  /** Replaces every page by this one. */
  replaceAll<N extends RouteName>(
    name: N,
    ...params: ParamsOf<N> extends undefined ? [ParamsOf<N>?] : [ParamsOf<N>]
  ): void {
    // The new state holds a single route at index 0, so no earlier page is left to go back to.
    dispatch(CommonActions.reset({ index: 0, routes: [{ name, params: params[0] as object | undefined }] }));
  },
  back(): void {
    // Readiness is tested first, as there is no navigator to ask before then; with nothing to go
    // back to, the call does nothing.
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  },
  canGoBack(): boolean {
    return navigationRef.isReady() && navigationRef.canGoBack();
  },
  currentRoute(): RouteName | undefined {
    return navigationRef.isReady() ? (navigationRef.getCurrentRoute()?.name as RouteName | undefined) : undefined;
  },
};
