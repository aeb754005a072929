// A way on from the site picker that another feature offers below the sites (today across them, for a member who
// manages), given by the main tabs around every screen, so the site switch itself knows nothing of it.
import { createContext } from 'react';

export type SitePickerLink = { label: string; icon: string; onPress: () => void; testID: string };

export const SitePickerLinkContext = createContext<SitePickerLink | null>(null);
