// The shell's header: one left control, the title, the bell with the unread counter and
// the more button.
import type { ReactNode } from 'react';
import { goBack, push } from '../history';
import { showShellFooter } from '../helpers/fullScreenView';
import { cx } from '../ui/look';
import { BackIcon, BellIcon, CloseIcon, MoreIcon } from '../ui/icons';
import type { ShellState } from './screenFunctions';
import { ShellAnchor } from './anchors';

export interface HeaderProps {
  state: ShellState;
  /** The unread count beside the bell; 0 draws no counter. */
  unread: number;
  /** The back chevron puts the search screen back on its map first. */
  onBack(): void;
  onMore(): void;
  /** Drawn inside the header (the sign-out confirmation). */
  children?: ReactNode;
}

function LeftControl({ state, onBack }: Pick<HeaderProps, 'state' | 'onBack'>) {
  // Exactly one of the three flags gives a control; none or several give none.
  if ([state.isBack, state.isMenu, state.isClose].filter(Boolean).length !== 1) return null;
  if (state.isBack) {
    return (
      <button type="button" className="nav-control back" aria-label="Back" onClick={onBack}>
        <BackIcon />
      </button>
    );
  }
  if (state.isMenu) return <span className="nav-control nav-placeholder" aria-hidden="true" />;
  const onClose = () => {
    goBack();
    showShellFooter();
  };
  return (
    <button type="button" className="nav-control close" aria-label="Close" onClick={onClose}>
      <CloseIcon />
    </button>
  );
}

export function ShellHeader({ state, unread, onBack, onMore, children }: HeaderProps) {
  // Kept in the page while left out, so a full-screen view's hiding outlives it (the
  // password reset reached from the sign-in screen stays without header).
  return (
    <header className="navbar mainnavbar" id={ShellAnchor.headerBar} hidden={state.hideMenu}>
      <div className={cx('navbar-inner', state.noMore && 'no-more')}>
        <div className="navbar-left">
          <LeftControl state={state} onBack={onBack} />
        </div>
        <h1 className="navbar-title">{state.title}</h1>
        <div className="navbar-right">
          <button
            type="button"
            className="nav-control bell"
            aria-label={unread > 0 ? `Notifications, ${unread} unread` : 'Notifications'}
            onClick={() => push('/notifications')}
          >
            <BellIcon />
            {unread > 0 && (
              <span className="nl-counter" aria-hidden="true">
                {unread}
              </span>
            )}
          </button>
          {!state.noMore && (
            <button type="button" id={ShellAnchor.moreButton} className="nav-control more" aria-label="More" aria-haspopup="dialog" onClick={onMore}>
              <MoreIcon />
            </button>
          )}
        </div>
      </div>
      {children}
    </header>
  );
}
