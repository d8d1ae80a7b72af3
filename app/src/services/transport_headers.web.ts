// Browsers set these themselves and refuse (or silently drop) them from scripts; asking for
// them would only add names to the CORS preflight.
export const platformManagedHeaders: readonly string[] = [
  'content-length',
  'connection',
  'user-agent',
  'accept-charset',
];
