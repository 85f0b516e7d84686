import { Component, type ErrorInfo, type ReactNode } from 'react';
import './helpers.css';

/** Loads the start page afresh at the start route, away from the screen that failed. */
function reloadStartPage(): void {
  window.location.assign(window.location.pathname + window.location.search);
}

interface State {
  failed: boolean;
}

/**
 * Catches what a screen throws while drawing (or a screen chunk that failed to arrive), so
 * the user gets a plain box with a way on instead of a white page.
 */
export class RootErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('The app stopped drawing', error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="nl-crash" role="alertdialog" aria-labelledby="nl-crash-title" aria-describedby="nl-crash-text">
        <div className="nl-crash-box">
          <h2 id="nl-crash-title" className="nl-crash-title">
            Something went wrong
          </h2>
          <p id="nl-crash-text" className="nl-crash-text">
            The app ran into a problem. Reload to start again from the start screen.
          </p>
          <button type="button" className="nl-crash-button" onClick={reloadStartPage} autoFocus>
            Reload
          </button>
        </div>
      </div>
    );
  }
}
