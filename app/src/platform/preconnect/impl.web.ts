import type { PreconnectService } from './index';

export const preconnect = {
  preconnect(url: string) {
    if (typeof document === 'undefined' || typeof location === 'undefined') return;
    let origin: string;
    try {
      origin = new URL(url, location.href).origin;
    } catch {
      return;
    }
    // The page's own origin is connected already; an opaque one ("null") cannot be named.
    if (origin === 'null' || origin === location.origin) return;
    const links = document.head.querySelectorAll<HTMLLinkElement>('link[rel="preconnect"]');
    if ([...links].some((l) => l.href.replace(/\/$/, '') === origin)) return;
    const link = document.createElement('link');
    link.rel = 'preconnect';
    link.href = origin;
    // The app's requests to it are CORS requests without credentials: only a connection opened
    // the same way is reused for them.
    link.crossOrigin = 'anonymous';
    document.head.appendChild(link);
  },
} satisfies PreconnectService;
