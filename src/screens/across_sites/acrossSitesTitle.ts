// The screen's name, as the menu, the site picker and the screen itself say it.
export const ACROSS_SITES_TITLE = 'Today across my sites';
