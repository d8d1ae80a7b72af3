// Stands in for zod's table of every locale (metro.config.js): the app's messages are English, and
// the other languages would be about a quarter of a megabyte in the web bundle.
export { default as en } from 'zod/v4/locales/en.js';
