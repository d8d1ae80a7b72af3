// The phone's HTTP stack lets us send every header of the backend protocol ourselves.
export const platformManagedHeaders: readonly string[] = [];
