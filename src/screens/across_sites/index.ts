// Today across a manager's sites as the rest of the app sees it: whether it is offered, the way in, the check the
// menu starts, and the word an alert gives; the screen and its call are a chunk of their own.
export {
  ACROSS_SITES_SCREENS_CHUNK,
  ACROSS_SITES_TITLE,
  checkAcrossSitesOffered,
  noteSitesChanged,
  openAcrossSites,
  useAcrossSitesOffered,
} from './acrossSitesOffer';
