import { config } from 'zod';

// zod compiles a parser per object schema with `new Function` where it may. The web page's
// Content-Security-Policy refuses eval, and even zod's probe for it is reported as a policy
// violation; Hermes gains nothing from it either. So the app's schemas are interpreted: this
// must run before the first schema is built, hence main's first import.
config({ jitless: true });
