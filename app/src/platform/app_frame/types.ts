/** The widest the app is drawn in a browser: a large phone. */
export const phoneColumnWidth = 480;

/** The width of the app's column in a window this wide. */
export const frameWidth = (windowWidth: number) => Math.min(windowWidth, phoneColumnWidth);

/** What lies around the column on a wide window. */
export const frameBackground = '#E4E6EB';
