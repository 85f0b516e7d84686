// The route action sheets of the header's more button, the report pop-up and the sign-out
// confirmation. Placeholder for now: no sheet has items until they land here. The shell
// (app.tsx) decides the route's sheet, opens the kit's ActionSheet with these items on the
// more button, and draws the pop-ups where its header block wants them. May become sheets.tsx.
import type { ReactNode } from 'react';
import type { ActionSheetItem } from '../ui/actionSheet';
import type { ShellAccess } from './device_services';
import type { TourControls } from './tours';
import type { ActiveMenu, GenFuncs } from './types';

/** The sheets, by the shell's route tests. */
export type RouteSheet = 'feed' | 'notifications' | 'hiddenNotifications' | 'profile' | 'spot';

export interface SheetInput {
  shell: () => ShellAccess;
  tour: TourControls;
  onShareSomething: GenFuncs['onShareSomething'];
  /** Sets `activeMenu` and clears every menu item's active mark ("Edit Profile"). */
  setActiveMenu(menu: ActiveMenu): void;
  /** Hides the unread counter beside the bell until the user is read again. */
  hideUnreadCounter(): void;
}

export interface RouteSheets {
  /** The items of a sheet, in order; an empty list opens nothing. */
  items(sheet: RouteSheet): ActionSheetItem[];
  /** The hidden report pop-up, drawn in the header block after the tour overlay. */
  reportPopup: ReactNode;
  /** The hidden sign-out confirmation, drawn inside the header. */
  signOutConfirmation: ReactNode;
}

const noSheets: RouteSheets = { items: () => [], reportPopup: null, signOutConfirmation: null };

/** Called by the shell once per render, unconditionally. */
export function useRouteSheets(input: SheetInput): RouteSheets {
  void input;
  return noSheets;
}
