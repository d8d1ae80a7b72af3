/** How long the launch screen takes to fade out over the first page. */
export const launchFadeMs = 300;
