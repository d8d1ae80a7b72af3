import React, { createContext, type ReactNode, useContext } from 'react';

import type { FrameOrigin } from '../platform/app_frame';
import type { AppRetainService } from '../platform/app_retain';
import type { OverlayStore } from './overlay_store';
import type { TextActions } from './text_actions';

/**
 * What the widgets and the overlay host use: the app's one overlay, the copy and share actions,
 * the back key and where the app's frame sits in the window.
 */
export interface WidgetServices {
  overlay: OverlayStore;
  textActions: TextActions;
  appRetain: Pick<AppRetainService, 'onBackKey'>;
  frameOrigin: FrameOrigin;
}

const WidgetServicesContext = createContext<WidgetServices | null>(null);

export function WidgetServicesProvider({ services, children }: { services: WidgetServices; children: ReactNode }) {
  return <WidgetServicesContext.Provider value={services}>{children}</WidgetServicesContext.Provider>;
}

function useWidgetServices(): WidgetServices {
  const services = useContext(WidgetServicesContext);
  if (!services) throw new Error('The component is not inside WidgetServicesProvider (AppServicesProvider)');
  return services;
}

/** The overlay the app draws above its pages. */
export function useOverlay(): OverlayStore {
  return useWidgetServices().overlay;
}

export function useTextActions(): TextActions {
  return useWidgetServices().textActions;
}

/** The back key: a handler that returns true has handled it. */
export function useBackKey(): Pick<AppRetainService, 'onBackKey'> {
  return useWidgetServices().appRetain;
}

/** Where the app's frame starts in the window. */
export function useFrameOrigin(): FrameOrigin {
  return useWidgetServices().frameOrigin;
}
