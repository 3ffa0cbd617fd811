/*
 * Lets a signed-in member report an account or a post and stores the report as one database row.
 * reportMember and reportPost settle who is being reported and hand over to openReportForm, which
 * shows the form in a modal and keeps the target in its submit listener. Submitting runs
 * submitReport, which checks the reason and the session, and then insertReport, which writes the
 * row. The modal closes and the thanks appear after the insert has succeeded.
 */
import { html } from 'lit-html';
import { memberId, requireDb, type App } from '../core/app.ts';
import type { BackendClient } from '../core/backend.ts';
import { closeModal, openModal } from '../core/modal.ts';
import type { ReportReason } from '../core/records.ts';
import { toast } from '../core/toast.ts';
import { showFailure } from './failure.ts';

/**
 * Each pair is the stored value, then the label. The form's options and the check in isReason both
 * read this list, so a new entry is offered and accepted at once.
 */
export const REPORT_REASONS: readonly (readonly [ReportReason, string])[] = [
  ['spam', 'Spam or unwanted promotion'],
  ['harassment', 'Harassment or bullying'],
  ['hate', 'Hate speech or discrimination'],
  ['violence', 'Violence or threats'],
  ['scam', 'Scam, fraud or misleading activity'],
  ['impersonation', 'Fake account or impersonation'],
  ['other', 'Something else'],
];

export const REPORT_THANKS = 'Thank you. Your report has been submitted for review.';
/**
 * Caps the details twice: as the textarea's maxlength and again when the row is built.
 */
export const DETAILS_MAX = 2000;

export type ReportTarget = 'profile' | 'post';

export interface ReportInput {
  reporterId: string;
  targetType: ReportTarget;
  targetId: string;
  /**
   * For a post this is its author, for a profile the same id as targetId.
   */
  reportedUserId: string | null;
  reason: ReportReason;
  details: string;
}

/**
 * Takes unknown because FormData gives null for an absent field; the empty placeholder option
 * fails here too.
 */
function isReason(value: unknown): value is ReportReason {
  return REPORT_REASONS.some(([reason]) => reason === value);
}

/** One row into the review queue; blank details are stored as none. */
export async function insertReport(db: BackendClient, input: ReportInput): Promise<void> {
  // Trimming comes before the cut, so outer blanks do not use up the limit: 2,100 characters after
  // trimming are stored as the first 2,000, and three spaces become null.
  const details = input.details.trim();
  // A profile report leaves post_id null, so reported_user_id alone names its target.
  const { error } = await db.from('user_reports').insert({
    reporter_id: input.reporterId,
    reported_user_id: input.reportedUserId,
    post_id: input.targetType === 'post' ? input.targetId : null,
    target_type: input.targetType,
    reason: input.reason,
    details: details ? details.slice(0, DETAILS_MAX) : null,
    urgency: 'normal',
    status: 'open',
  });
  if (error) throw error;
}

async function submitReport(
  app: App,
  form: HTMLFormElement,
  targetType: ReportTarget,
  targetId: string,
  reportedUserId: string | null,
): Promise<void> {
  const data = new FormData(form);
  const reason = data.get('reason');
  // The form carries novalidate, so the browser does not enforce the required select and this
  // check has to. The form stays open for another try.
  if (!isReason(reason)) {
    toast(app, 'Please select a reason.', true);
    return;
  }
  const reporterId = memberId(app);
  if (!reporterId) throw new Error('Sign in to continue.');
  const details = data.get('details');
  await insertReport(requireDb(app), {
    reporterId,
    targetType,
    targetId,
    reportedUserId,
    reason,
    details: typeof details === 'string' ? details : '',
  });
  closeModal(app);
  toast(app, REPORT_THANKS);
}

/** The report form for an account or a post; nothing is written until it is submitted with a reason. */
export async function openReportForm(
  app: App,
  targetType: ReportTarget,
  targetId: string,
  reportedUserId: string | null,
): Promise<void> {
  const title = targetType === 'profile' ? 'Report this account' : 'Report this post';
  const dialog = await openModal(
    app,
    title,
    html`<form class="report-form" data-report-form novalidate>
      <p>
        Tell us what is wrong. Reports are reviewed by VESSORA and are not shared with the reported
        member.
      </p>
      <label class="settings-field"
        >What is the issue?
        <select name="reason" required>
          <option value="">Select a reason</option>
          ${REPORT_REASONS.map(([value, label]) => html`<option value=${value}>${label}</option>`)}
        </select></label
      >
      <label class="settings-field"
        >Add details (optional)
        <textarea
          name="details"
          maxlength=${DETAILS_MAX}
          rows="4"
          placeholder="Help us understand what happened…"
        ></textarea>
      </label>
      <p class="muted small">
        Submit reports honestly. You can block this account separately if you do not want to see or
        hear from them.
      </p>
      <div class="sheet-actions">
        <button type="submit" class="button-primary">Submit report</button>
        <button type="button" class="button-secondary" data-action="close-modal">Cancel</button>
      </div>
    </form>`,
  );
  const form = dialog.querySelector<HTMLFormElement>('[data-report-form]');
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    // A failed insert leaves the form open; the page-wide handler shows the backend's message.
    submitReport(app, form, targetType, targetId, reportedUserId).catch(showFailure(app));
  });
}

/** A post report needs its author: exactly one row, or the action fails. */
export async function reportPost(app: App, postId: string | undefined): Promise<void> {
  if (!postId) throw new Error('Could not identify this post.');
  // The report-photo command passes its id here too, so that id must be a post's.
  const { data, error } = await requireDb(app)
    .from('posts')
    .select('author_id')
    .eq('id', postId)
    .single();
  if (error) throw error;
  await openReportForm(app, 'post', postId, data.author_id);
}

/**
 * The member is both the target and the reported user, so no lookup is needed before the form
 * opens.
 */
export async function reportMember(app: App, id: string | undefined): Promise<void> {
  if (!id) throw new Error('Could not identify this member.');
  await openReportForm(app, 'profile', id, id);
}
