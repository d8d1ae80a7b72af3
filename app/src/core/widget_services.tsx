import React, { createContext, type ReactNode, useContext } from 'react';

import type { OverlayStore } from './overlay_store';
import type { TextActions } from './text_actions';

/** What the widgets and the overlay host use: the app's one overlay and the copy and share actions. */
export interface WidgetServices {
  overlay: OverlayStore;
  textActions: TextActions;
}

const WidgetServicesContext = createContext<WidgetServices | null>(null);

export function WidgetServicesProvider({ services, children }: { services: WidgetServices; children: ReactNode }) {
  return <WidgetServicesContext.Provider value={services}>{children}</WidgetServicesContext.Provider>;
}

function useWidgetServices(): WidgetServices {
  const services = useContext(WidgetServicesContext);
  if (!services) throw new Error('useOverlay: the component is not inside WidgetServicesProvider');
  return services;
}

/** The overlay the app draws above its pages. */
export function useOverlay(): OverlayStore {
  return useWidgetServices().overlay;
}

export function useTextActions(): TextActions {
  return useWidgetServices().textActions;
}
