/*
 * Renders test screens inside the app's providers, with the overlay host drawn after the children
 * and so above them. The services are read when AppProviders renders, so a test that replaces some
 * must do so before rendering.
 */
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppServicesProvider } from '../src/features/app_services';
import { paperSettings } from '../src/ui/icons/paper_icon';
import { OverlayHost } from '../src/ui/overlay/overlay_host';
import { appTheme } from '../src/ui/theme';
import { testServices } from './services';

/**
 * SafeAreaProvider holds back its children until it knows the insets; fixed metrics let them draw
 * on the first render without a native measurement.
 */
const initialMetrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

/**
 * The providers every screen runs under, with the overlay host (snack bars, sheets, dialogs) and
 * the current test's services (`test/services.ts`).
 */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <AppServicesProvider services={testServices()}>
      <SafeAreaProvider initialMetrics={initialMetrics}>
        <PaperProvider theme={appTheme} settings={paperSettings}>
          {children}
          <OverlayHost />
        </PaperProvider>
      </SafeAreaProvider>
    </AppServicesProvider>
  );
}

/** Renders inside the app's providers. */
export function renderWithApp(ui: ReactElement, options?: Omit<RenderOptions, 'wrapper'>) {
  // The options type leaves out wrapper, so the spread can't replace AppProviders in typed code.
  return render(ui, { wrapper: AppProviders, ...options });
}
