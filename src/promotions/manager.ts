/**
 * The promotion manager sheet: the member's campaigns with the button their
 * status calls for, and the form that creates a campaign and goes straight
 * on to payment. Nothing is kept between openings: each one reads afresh.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { memberId, requireDb, requireMember, type App } from '../core/app.ts';
import { messageOf } from '../core/errors.ts';
import { openModal } from '../core/modal.ts';
import type { PromotionSummary } from '../core/records.ts';
import { safeUrl } from '../core/text.ts';
import { toast } from '../core/toast.ts';
import { CAMPAIGN_MINIMUMS, CAMPAIGN_NAME_LIMIT, checkCampaignDraft, nairaMinor } from './money.ts';
import {
  createPromotion,
  fetchMyPromotions,
  fetchPromotablePosts,
  initializePromotion,
  latestPaymentReference,
  verifyReference,
  type PromotablePost,
} from './payment-calls.ts';
import './promotions.css';

export const MANAGER_TITLE = 'Advertise on VESSORA';
export const PAYMENT_CONFIRMED = 'Payment confirmed. Your campaign is funded.';
const SUBMIT_TEXT = 'Create campaign & continue to secure payment';

/** Leaves the application for the provider's checkout (a seam, so tests see the address). */
export type LeavePage = (url: string) => void;

/**
 * Uses assign rather than replace, so the application stays in the browser history and Back can
 * return from the checkout.
 */
export const leaveForCheckout: LeavePage = (url) => window.location.assign(url);

/**
 * Built once and shared by the cards; with no locale given it follows the browser's default
 * grouping.
 */
const counts = new Intl.NumberFormat();

/** One campaign: name, status and bid, balance and today's spend, events, and its one command. */
export function renderPromotionCard(campaign: PromotionSummary): TemplateResult {
  // A missing or empty status counts as a draft, so such a campaign still offers payment.
  const status = campaign.status || 'draft';
  // Buttons here have no handlers of their own: data-action names a command registered in
  // install.ts and data-id is passed to it. Any status other than draft or pending_payment, such
  // as active or exhausted, gets no button.
  const command =
    status === 'draft'
      ? html`<button
          type="button"
          class="button-primary"
          data-action="promotion-fund"
          data-id=${campaign.id}
        >
          Fund & activate
        </button>`
      : status === 'pending_payment'
        ? html`<button
            type="button"
            class="button-secondary"
            data-action="promotion-verify"
            data-id=${campaign.id}
          >
            Check payment
          </button>`
        : nothing;
  // Underscores become spaces for display, so pending_payment reads "pending payment". Missing
  // impression or click counts are shown as 0.
  return html`<article class="promotion-card" data-campaign=${campaign.id}>
    <strong class="promotion-name">${campaign.campaign_name}</strong>
    <p class="promotion-status">
      ${status.replaceAll('_', ' ')} · CPC ${nairaMinor(campaign.bid_amount_minor)}/click
    </p>
    <p class="promotion-balance">
      Balance ${nairaMinor(campaign.funded_balance_minor)} · Today
      ${nairaMinor(campaign.today_spend_minor)}
    </p>
    <p class="promotion-events">
      ${counts.format(campaign.impressions || 0)} impressions ·
      ${counts.format(campaign.clicks || 0)} clicks
    </p>
    ${command}
  </article>`;
}

/** A post's entry in the choice: its text on one line, cut to 90 characters, and its date. */
export function postChoiceLabel(post: PromotablePost): string {
  // Whitespace is collapsed and trimmed before the cut, so the 90 characters are spent on text
  // rather than on gaps. A body with nothing but blanks falls back to "Public post".
  const text = post.body.replace(/\s+/g, ' ').trim().slice(0, 90) || 'Public post';
  return `${text} · ${new Date(post.created_at).toLocaleDateString()}`;
}

/**
 * Returns an empty string when the name matches no input or select, leaving it to
 * checkCampaignDraft to judge the value like any other field text.
 */
function fieldValue(form: HTMLFormElement, name: string): string {
  const field = form.elements.namedItem(name);
  return field instanceof HTMLInputElement || field instanceof HTMLSelectElement ? field.value : '';
}

/** Checks, creates the draft, then starts its payment; any failure gives the form back. */
async function submitCampaign(app: App, form: HTMLFormElement, leave: LeavePage): Promise<void> {
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  // The check runs before the button is touched, so a refused draft needs no restoring: the member
  // sees the message and can correct the fields at once.
  const checked = checkCampaignDraft({
    name: fieldValue(form, 'campaign_name'),
    postId: fieldValue(form, 'post_id'),
    total: fieldValue(form, 'total_budget_naira'),
    daily: fieldValue(form, 'daily_budget_naira'),
    bid: fieldValue(form, 'bid_naira'),
  });
  if ('error' in checked) {
    toast(app, checked.error, true);
    return;
  }
  // Disabled while the calls run, so a second press cannot create a second campaign.
  if (button) {
    button.disabled = true;
    button.textContent = 'Preparing campaign…';
  }
  try {
    const campaignId = await createPromotion(requireDb(app), checked.draft);
    // Payment needs the id that creation returns, so the two calls cannot run together. On success
    // the button stays disabled, because the page is about to be left.
    await fundPromotion(app, campaignId, leave);
  } catch (failure) {
    console.error('Could not create campaign', failure);
    // A failure's own message is preferred, so a refusal from the payment function reaches the
    // member in its own words.
    toast(app, messageOf(failure) || 'Could not create campaign', true);
    if (button) {
      button.disabled = false;
      button.textContent = SUBMIT_TEXT;
    }
  }
}

/**
 * Field values live in the form elements alone and are read at submit time, so typing triggers no
 * redraw.
 */
function creationForm(app: App, posts: PromotablePost[], leave: LeavePage): TemplateResult {
  const onSubmit = (event: SubmitEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    // currentTarget is set only while the event is being dispatched, so the form is taken here,
    // before submitCampaign first awaits.
    if (event.currentTarget instanceof HTMLFormElement)
      void submitCampaign(app, event.currentTarget, leave);
  };
  // novalidate turns off the browser's blocking of submits, so required and min serve as hints and
  // checkCampaignDraft makes the refusal, shown as a toast.
  return html`<form class="promotion-form" novalidate @submit=${onSubmit}>
    <label
      >Campaign name
      <input
        name="campaign_name"
        required
        maxlength=${CAMPAIGN_NAME_LIMIT}
        placeholder="e.g. New product launch"
    /></label>
    <label
      >Public post to promote
      <select name="post_id" required>
        <option value="">Choose one of your public posts</option>
        ${posts.map((post) => html`<option value=${post.id}>${postChoiceLabel(post)}</option>`)}
      </select></label
    >
    <label
      >Total prepaid budget (₦)
      <input
        name="total_budget_naira"
        type="number"
        inputmode="numeric"
        required
        min=${CAMPAIGN_MINIMUMS.total}
        step="1"
        value="5000"
    /></label>
    <label
      >Daily spending limit (₦)
      <input
        name="daily_budget_naira"
        type="number"
        inputmode="numeric"
        required
        min=${CAMPAIGN_MINIMUMS.daily}
        step="1"
        value="500"
    /></label>
    <label
      >Maximum charge per click (₦)
      <input
        name="bid_naira"
        type="number"
        inputmode="numeric"
        required
        min=${CAMPAIGN_MINIMUMS.bid}
        step="1"
        value="25"
    /></label>
    <p class="promotion-note">
      Minimums: ₦1,000 total, ₦200 daily and ₦10 per click. Location and interest targeting are not
      enabled in this initial release; campaigns are untargeted.
    </p>
    <button type="submit" class="button-primary">${SUBMIT_TEXT}</button>
  </form>`;
}

/** Opens the sheet with the member's campaigns and, when they have public posts, the form. */
export async function openPromotionManager(
  app: App,
  leave: LeavePage = leaveForCheckout,
): Promise<HTMLElement> {
  // Both requirements come before the reads, and the reads come before the modal. If either read
  // rejects, no sheet opens and the failure goes to the caller.
  const db = requireDb(app);
  const member = requireMember(app);
  const [campaigns, posts] = await Promise.all([
    fetchMyPromotions(db),
    fetchPromotablePosts(db, member.user.id),
  ]);
  // The sheet is built from this one reading and does not follow later changes. Showing a new
  // balance or status means calling this function again, as verifyPromotionPayment does.
  return openModal(
    app,
    MANAGER_TITLE,
    html`<div class="promotion-manager">
      <p class="promotion-intro">
        Prepaid advertising in Nigerian naira. VESSORA initially supports cost-per-click (CPC): your
        campaign is funded before activation, and a click is charged at the bid you set. Impressions
        are measured but not billed.
      </p>
      <div class="promotion-list">
        ${
          campaigns.length
            ? campaigns.map(renderPromotionCard)
            : html`<p class="empty-state">You have not created an advertising campaign yet.</p>`
        }
      </div>
      <h3 class="promotion-heading">Create a campaign</h3>
      ${
        posts.length
          ? creationForm(app, posts, leave)
          : html`<p class="empty-state">
              Create a public post first. Only your own public posts can be promoted.
            </p>`
      }
      <p class="promotion-note">
        Payments are processed by Paystack. Campaign credit is added only after Paystack confirms
        the exact NGN amount. No card or bank details are stored by VESSORA.
      </p>
    </div>`,
  );
}

/** Starts the campaign's payment and leaves for the provider's checkout. */
export async function fundPromotion(
  app: App,
  campaignId: string | undefined,
  leave: LeavePage = leaveForCheckout,
): Promise<void> {
  // Throws instead of showing a toast, because its callers report failures: submitCampaign for a
  // new campaign, withFallback for the card's button.
  if (!campaignId) throw new Error('Secure payment could not be started.');
  const address = await initializePromotion(requireDb(app), campaignId);
  // Only a web address is followed: the checkout is the provider's page, never a script.
  const url = safeUrl(address);
  // An address that safeUrl turns down ends in the same message as a missing campaign, and the
  // member stays on the page.
  if (!url) throw new Error('Secure payment could not be started.');
  leave(url);
}

/** Checks the campaign's latest payment; when it is paid the campaign is credited and the sheet redrawn. */
export async function verifyPromotionPayment(
  app: App,
  campaignId: string | undefined,
  leave: LeavePage = leaveForCheckout,
): Promise<void> {
  // The signed-in member's id goes into the lookup along with the campaign id. If either is
  // missing, it stops before any backend call.
  const owner = memberId(app);
  if (!campaignId || !owner) throw new Error('No pending payment was found for this campaign.');
  const db = requireDb(app);
  const reference = await latestPaymentReference(db, campaignId, owner);
  const reply = await verifyReference(db, reference);
  // Anything but "successful" is thrown, including a payment that is still pending, so the card's
  // button shows the reply's message as an error toast.
  if (reply.status !== 'successful') {
    throw new Error(reply.message || 'Payment has not been confirmed yet.');
  }
  // Shown before the sheet is read again, so the confirmation still appears if that reading fails.
  // The new reading replaces the old balance and status, and leave is passed on so the redrawn
  // form exits the same way.
  toast(app, PAYMENT_CONFIRMED);
  await openPromotionManager(app, leave);
}

/** Runs a command, showing its failure with the given fallback text. */
export async function withFallback(
  app: App,
  fallback: string,
  work: () => Promise<unknown>,
): Promise<void> {
  // The work is started inside the try, so an immediate throw and a later rejection are handled
  // alike. The failure ends here: the returned promise resolves, and the caller cannot tell
  // success from failure.
  try {
    await work();
  } catch (failure) {
    console.error(fallback, failure);
    toast(app, messageOf(failure) || fallback, true);
  }
}
