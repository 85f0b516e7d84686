// The report records: a report made from the shell's "What's wrong?" pop-up, and feedback.
import type { IsoDate, Report } from './records';
import type { CurrentUser } from './user';

/** `type` of every report made from the shell. */
export const SHELL_REPORT_TYPE = 4;

/** What the pop-up was opened for: the profile's uid, the spot page's key or the feed item's key. */
export type ReportTarget = { kind: 'user'; uid: string } | { kind: 'spot'; id: string } | { kind: 'post'; activity: string };

/** The profanity filter, handed in: it loads with the first spot report, not with the app. */
export interface WordFilter {
  clean(text: string): string;
}

/**
 * The report record: user and post reports keep the text as typed, spot reports store it filtered.
 * Fields the reporter's record lacks are left out (the database refuses undefined values).
 */
export function reportRecord(target: ReportTarget, reporter: CurrentUser, text: string, now: IsoDate, filter: WordFilter): Report {
  const usr = reporter.usr ?? {};
  const report: Report =
    target.kind === 'user'
      ? { owner: reporter.uid, user: target.uid, report: text, type: SHELL_REPORT_TYPE, createdAt: now, updatedAt: now }
      : target.kind === 'spot'
        ? { owner: reporter.uid, spot: target.id, report: filter.clean(text), type: SHELL_REPORT_TYPE, createdAt: now, updatedAt: now }
        : { owner: reporter.uid, report: text, type: SHELL_REPORT_TYPE, createdAt: now, updatedAt: now, activity: target.activity };
  if (usr.displayName !== undefined) report.displayName = usr.displayName;
  if (usr.email !== undefined) report.email = usr.email;
  return report;
}

/** Feedback of the chosen `kind`, with the sender's name and address from the record. */
export function feedbackRecord(sender: CurrentUser, text: string, kind: Report['type'], now: IsoDate): Report {
  const usr = sender.usr ?? {};
  return { owner: sender.uid, report: text, type: kind, createdAt: now, updatedAt: now, displayName: usr.displayName, email: usr.email };
}
