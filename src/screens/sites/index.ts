// The site switch as the rest of the app sees it: where a screen shows the current site (the control that opens
// the picker, for a member of several sites), and the switch itself, for any feature that leads the member to
// another site. Both come from a chunk of their own (`siteScreens.ts`). Another feature may offer a way on from
// the picker (`SitePickerLinkContext`).
export { SITE_SCREENS_CHUNK, SiteSwitch, switchSite, type SiteSwitchProps } from './SiteSwitch';
export type { SiteSwitchOutcome } from './siteSwitch';
export { SitePickerLinkContext, type SitePickerLink } from './sitePickerLink';
