/** How long the launch screen takes to fade out over the first page. */
export const launchFadeMs = 300;

/** The longest the phones hold their launch screen when the app's splash never draws. */
export const launchHoldLimitMs = 8000;
