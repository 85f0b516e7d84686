// The shell's state that screens change, and the functions it hands every screen for it:
// `setTitle` and `changeSearch` of `genFuncs`, and the tab handlers of `menuFuncs`.
import { useState, type Dispatch, type SetStateAction } from 'react';
import type { DeviceServices } from './device_services';
import type { ActiveMenu, GenFuncs, MenuFuncs, MenuHandler, SearchView } from '../helpers/screen';

export interface ShellState {
  title: string;
  isBack: boolean;
  isMenu: boolean;
  isClose: boolean;
  hideMenu: boolean;
  noMore: boolean;
  activeMenu: ActiveMenu | null;
  search: SearchView;
}

export const INITIAL_SHELL_STATE: ShellState = {
  title: '',
  isBack: false,
  isMenu: false,
  isClose: false,
  hideMenu: false,
  noMore: false,
  activeMenu: null,
  search: 'showMap',
};

const SEARCH_VIEWS = new Set<string>(['showMap', 'showList', 'showPeople']);

export interface ScreenFunctionInput {
  setState: Dispatch<SetStateAction<ShellState>>;
  /** Whether the shown route has an `id` parameter (the spot page), read at call time. */
  onSpotPage(): boolean;
  /** The device services as they are at call time. */
  services(): DeviceServices;
}

/** `genFuncs` and `menuFuncs`; both keep their identity for the shell's whole life. */
export function useScreenFunctions({ setState, onSpotPage, services }: ScreenFunctionInput): { genFuncs: GenFuncs; menuFuncs: MenuFuncs } {
  const [funcs] = useState(() => {
    const changeSearch = (view: SearchView | string) => {
      if (!SEARCH_VIEWS.has(view)) return;
      setState((s) => (s.search === view ? s : { ...s, search: view as SearchView }));
    };
    const genFuncs: GenFuncs = {
      setTitle(title, isBack, isMenu, isClose, _hideTabMenu, hideMenu, noMore) {
        const onSpot = onSpotPage();
        setState((s) => ({
          ...s,
          title: title === undefined || title === null ? '' : String(title),
          isBack: !!isBack,
          isMenu: !!isMenu,
          isClose: !!isClose,
          hideMenu: !!hideMenu,
          noMore: !!noMore,
          activeMenu: onSpot ? 'info' : 'feed',
        }));
      },
      changeSearch,
      getCurrentLocation: (event?: unknown) => services().getCurrentLocation(event),
      addAUser: (user) => services().addAUser(user),
      onShareSomething: (kind, popup, item) => services().onShareSomething(kind, popup, item),
      sendAppInvite: () => services().sendAppInvite(),
      reviewApp: () => services().reviewApp(),
    };
    const handler =
      (menu: ActiveMenu): MenuHandler =>
      (event) => {
        event?.preventDefault();
        setState((s) => ({ ...s, activeMenu: menu }));
      };
    const menuFuncs: MenuFuncs = {
      onInfoClick: handler('info'),
      onPhotosClick: handler('photos'),
      onReviewsClick: handler('reviews'),
      onFeedClick: handler('feed'),
      onSettingsClick: handler('settings'),
      onReviewClick: handler('review'),
      onAddPhotosClick: handler('addphotos'),
    };
    return { genFuncs, menuFuncs };
  });
  return funcs;
}
