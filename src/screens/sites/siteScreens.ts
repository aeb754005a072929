// The site switch's chunk: the control, its picker and the switch itself, fetched once a member of several sites
// is signed in (and ahead of that while the sign-in screen waits), so the first download carries none of them.
export { SitePicker } from './SitePicker';
export { SiteSwitchControl } from './SiteSwitchControl';
export { switchSite } from './siteSwitch';
