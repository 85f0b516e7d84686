// The search screen's search box and its three tabs, shared by every view.
import { forwardRef } from 'react';
import { hasAnalyticsPlugin, logEvent } from '../platform/analytics';
import { cx } from '../ui/look';
import { SEARCH_EVENT_MIN } from './searchMath';

/** The marks the guided tour of the search screen points at (data-tour). */
const TOUR = { searchBox: 'search-box', listTab: 'search-list-tab', peopleTab: 'search-people-tab' } as const;

export type SearchTab = 'map' | 'list' | 'people';

/** Logs the "search" event for a text long enough to mean something, where analytics runs. */
export function logSearch(text: string): void {
  if (text.length >= SEARCH_EVENT_MIN && hasAnalyticsPlugin()) logEvent('search', { search_term: text });
}

export interface SearchTextBoxProps {
  placeholder: string;
  value?: string;
  onChange?(text: string): void;
}

export const SearchTextBox = forwardRef<HTMLInputElement, SearchTextBoxProps>(function SearchTextBox({ placeholder, value, onChange }, ref) {
  return (
    <div className="nl-search-box">
      <input
        ref={ref}
        data-tour={TOUR.searchBox}
        type="search"
        className="nl-search-input"
        placeholder={placeholder}
        aria-label={placeholder}
        autoComplete="off"
        value={value}
        onChange={
          onChange &&
          ((event) => {
            onChange(event.target.value);
            logSearch(event.target.value);
          })
        }
      />
    </div>
  );
});

const TABS: { tab: SearchTab; label: string; tour?: string }[] = [
  { tab: 'map', label: 'Map' },
  { tab: 'list', label: 'List', tour: TOUR.listTab },
  { tab: 'people', label: 'People', tour: TOUR.peopleTab },
];

/** The three tabs; `current` none while the screen waits for the position. */
export function SearchTabs({ current, onTab }: { current: SearchTab | null; onTab(tab: SearchTab): void }) {
  return (
    <div className="nl-search-tabs" role="tablist" aria-label="Search views">
      {TABS.map(({ tab, label, tour }) => (
        <button
          key={tab}
          data-tour={tour}
          type="button"
          role="tab"
          aria-selected={current === tab}
          className={cx('nl-search-tab', current === tab && 'nl-search-tab--on')}
          onClick={() => onTab(tab)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** A failed spot search: what went wrong and a way to run it again. */
export function FailureBanner({ failure, onRetry }: { failure: string | null; onRetry(): void }) {
  if (failure === null) return null;
  return (
    <div className="nl-search-banner" role="alert">
      <span>{failure}</span>
      <button type="button" className="nl-search-retry" onClick={onRetry}>
        Try Again
      </button>
    </div>
  );
}
