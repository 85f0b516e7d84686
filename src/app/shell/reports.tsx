// The report pop-up "What's wrong?": the shell's one for reports of a user (from another
// user's profile) and of a spot (from the spot page), and one per feed card for its post.
import { failureText } from '../helpers/failure';
import { StillWaiting } from '../helpers/stillWaiting';
import { useId, useRef } from 'react';
import { useViewStore, ViewStore } from './viewStore';
import { sendFeedback } from '../actions/firebase_actions';
import type { CurrentUserSlice } from '../firebase_user_reducer';
import { reloadApp } from '../platform/shell';
import { reportRecord, type ReportTarget, type WordFilter } from '../model/reportRecords';
import type { AppDispatch } from '../store';
import { Button } from '../ui/button';
import { Popup } from '../ui/popup';
import { TEXT_LIMITS } from '../service/textLimits';
import './sheets.css';

export const ReportText = {
  title: "What's wrong?",
  submitting: ' Submitting Report...',
  saved: 'Report sucessfully saved!',
  empty: 'Please fill in report!',
  signedOut: 'You are not signed in.',
} as const;

/** form: the text box is shown; sending: the busy layer spins; done: the busy layer shows success. */
export type ReportPhase = 'form' | 'sending' | 'done';

export interface ReportView {
  open: boolean;
  target: ReportTarget | null;
  text: string;
  message: string;
  phase: ReportPhase;
  /** The kind of the report that was saved, which decides where "Done" goes. */
  saved: ReportTarget['kind'] | null;
}

const asTyped: WordFilter = { clean: (text) => text };

// The word list loads with the first spot report pop-up, not with the app.
let wordFilter: WordFilter | null = null;
function loadWordFilter(): Promise<WordFilter> {
  return import('../model/filter').then(({ filter }) => (wordFilter = filter));
}

export interface ReportAccess {
  currentUser: CurrentUserSlice;
  dispatch: AppDispatch;
}

/** The pop-up's state, outside React so that typing redraws the pop-up alone. */
export class ReportController extends ViewStore<ReportView> {
  constructor(private readonly access: () => ReportAccess) {
    super({ open: false, target: null, text: '', message: '', phase: 'form', saved: null });
  }


  /**
   * Opens the pop-up with the text box and message line as they were left (or the text box
   * emptied). After a saved user or spot report the next one starts at the form again; a
   * card's pop-up keeps showing its success until the app restarts.
   */
  open(target: ReportTarget, options: { emptyText?: boolean } = {}) {
    if (target.kind === 'spot') void loadWordFilter().catch(() => undefined);
    const text = options.emptyText ? { text: '' } : {};
    if (this.view.phase === 'done' && this.view.saved === 'post') this.set({ open: true });
    else this.set(this.view.phase === 'done' ? { open: true, target, phase: 'form', saved: null, message: '', ...text } : { open: true, target, ...text });
  }

  close = () => {
    if (this.view.open) this.set({ open: false });
  };

  setText = (text: string) => {
    if (this.view.phase === 'form') this.set({ text });
  };

  /** "Report": one report per tap, of the kind the pop-up was opened for. */
  submit = (): Promise<void> => {
    const { phase, target, text } = this.view;
    if (phase !== 'form' || target === null) return Promise.resolve();
    // Only an empty text is refused: blanks are the member's own words.
    if (text === '') {
      this.set({ message: ReportText.empty });
      return Promise.resolve();
    }
    const { currentUser, dispatch } = this.access();
    if (!currentUser) {
      this.set({ message: ReportText.signedOut });
      return Promise.resolve();
    }
    this.set({ phase: 'sending' });
    const send = (words: WordFilter) => {
      const report = reportRecord(target, currentUser, text, new Date().toISOString(), words);
      // A post report also counts itself on the item.
      return dispatch(target.kind === 'post' ? sendFeedback(report, true) : sendFeedback(report)).then((done) => {
        if (done.error) this.set({ phase: 'form', text: '', message: failureText(done.payload) });
        else this.set({ phase: 'done', text: '', message: '', saved: target.kind });
      });
    };
    // Only spot reports are filtered; the others keep the text as typed and need no word list.
    if (target.kind !== 'spot') return send(asTyped);
    if (wordFilter) return send(wordFilter);
    return loadWordFilter().then(send, (error: unknown) => this.set({ phase: 'form', message: failureText(error) }));
  };
}

/** The start page's own address without a route: the app starts again at the feed. */
export function startPageAddress(): string {
  return window.location.href.split('#')[0];
}

function Spinner() {
  return (
    <svg className="nl-report-spinner" width="28" height="28" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2.5} strokeLinecap="round" aria-hidden="true" focusable="false">
      <path d="M12 3a9 9 0 1 1-9 9" />
    </svg>
  );
}

function CheckMark() {
  return (
    <svg className="nl-report-check" width="28" height="28" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2.5} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </svg>
  );
}

/** `closeOnBack` off: the phone's back button leaves the pop-up open (a feed card's). */
export function ReportPopup({ controller, id = 'report-popup', closeOnBack = true }: { controller: ReportController; id?: string; closeOnBack?: boolean }) {
  const view = useViewStore(controller);
  const messageId = useId();
  const textBox = useRef<HTMLTextAreaElement>(null);
  const busy = view.phase !== 'form';
  const onReport = () => {
    void controller.submit();
    // Left at the form (an empty report): ready for typing.
    if (controller.view.phase === 'form') textBox.current?.focus();
  };
  const onDone = (event: { preventDefault(): void }) => {
    // After a spot report the app restarts at the spot page; after a user or post report the
    // link's own address (no route) restarts it at the feed.
    if (view.saved !== 'spot') return;
    event.preventDefault();
    reloadApp();
  };
  return (
    <Popup open={view.open} onClose={controller.close} closeOnEscape={closeOnBack} title={ReportText.title} id={id} className="nl-report-popup">
      <div className={busy ? 'nl-report nl-report--busy' : 'nl-report'}>
        {busy && (
          <div className="nl-report-busy" role="status">
            {view.phase === 'sending' ? <Spinner /> : <CheckMark />}
            <h3 className="nl-report-busy-heading">{view.phase === 'sending' ? ReportText.submitting : ReportText.saved}</h3>
            {view.phase === 'sending' && <StillWaiting />}
            {view.phase === 'done' && (
              <a className="nl-report-done" href={startPageAddress()} onClick={onDone}>
                Done
              </a>
            )}
          </div>
        )}
        <div className="nl-report-form" inert={busy}>
          <p className="nl-report-message" id={messageId} aria-live="polite">
            {view.message}
          </p>
          <textarea
            ref={textBox}
            className="nl-report-text"
            aria-label="Your report"
            aria-describedby={messageId}
            rows={4}
            maxLength={TEXT_LIMITS.post}
            hidden={busy}
            value={view.text}
            onChange={(event) => controller.setText(event.target.value)}
          />
          <Button block className="nl-report-submit" onClick={onReport}>
            Report
          </Button>
        </div>
      </div>
    </Popup>
  );
}
