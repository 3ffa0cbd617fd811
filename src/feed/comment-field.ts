import { html, type TemplateResult } from 'lit-html';
import { AsyncDirective, directive } from 'lit-html/async-directive.js';
import { memberState, type App } from '../core/app.ts';

/**
 * The drafts of the cards' comment fields, by post id. A post with an entry
 * (empty too) has its field open: every card of that post draws the form with
 * the text typed so far, also after a redraw or when the card is drawn anew.
 */
export type CommentDrafts = Map<string, string>;

const COMMENT_DRAFTS = memberState<CommentDrafts>('commentDrafts', () => new Map());

/** The signed-in member's drafts; a fresh, unused map while nobody is signed in. */
export function commentDrafts(app: App): CommentDrafts {
  return app.member?.state(COMMENT_DRAFTS) ?? new Map<string, string>();
}

export const COMMENT_PROMPT = 'Write a comment…';

function commentForm(postId: string, draft: string, listener: EventListenerObject): TemplateResult {
  return html`<form class="post-comment-form" data-comment-form=${postId}>
    <label class="visually-hidden" for=${`comment-field-${postId}`}>${COMMENT_PROMPT}</label>
    <input
      id=${`comment-field-${postId}`}
      name="body"
      type="text"
      placeholder=${COMMENT_PROMPT}
      maxlength="3000"
      autocomplete="off"
      required
      .value=${draft}
      @input=${listener}
    />
    <button type="submit" class="button-secondary">Post</button>
  </form>`;
}

/**
 * A card's comment field, drawn only once the member asks for it: until then
 * one button stands in for the form (a card of the feed stays a few nodes
 * lighter). The button becomes the form with the focus in its field; what is
 * typed is kept in the drafts, so a redraw of the card keeps it.
 */
class CommentField extends AsyncDirective implements EventListenerObject {
  private postId = '';
  private drafts: CommentDrafts = new Map();

  render(postId: string, drafts: CommentDrafts): TemplateResult {
    this.postId = postId;
    this.drafts = drafts;
    return this.view();
  }

  private view(): TemplateResult {
    const draft = this.drafts.get(this.postId);
    return draft === undefined
      ? html`<button type="button" class="post-comment-open" @click=${this}>
          ${COMMENT_PROMPT}
        </button>`
      : commentForm(this.postId, draft, this);
  }

  handleEvent(event: Event): void {
    const target = event.currentTarget;
    if (event.type === 'input' && target instanceof HTMLInputElement) {
      this.drafts.set(this.postId, target.value);
      return;
    }
    if (event.type !== 'click' || !(target instanceof HTMLElement)) return;
    const around = target.parentElement;
    if (!this.drafts.has(this.postId)) this.drafts.set(this.postId, '');
    this.setValue(this.view());
    around?.querySelector<HTMLInputElement>('.post-comment-form input[name="body"]')?.focus();
  }
}

export const commentField = directive(CommentField);
