// The site switch as the rest of the app sees it: the control that shows the current site and opens the picker
// (which is a chunk of its own), and the switch itself, for any feature that leads the member to another site.
export { SiteSwitch, type SiteSwitchProps } from './SiteSwitch';
export { memberSitesOf, useMemberSites, type SiteEntry } from './memberSites';
export { switchSite, SWITCH_SITE_COVER_KEY, type SiteSwitchOutcome } from './siteSwitch';
