/*
 * Builds the share sheet of one post: fixed choices on top, then people, pages and groups read for
 * the member. The buttons hold no handlers; each names its action and an id in data attributes. On
 * the fixed choices that id is the post, on the others it is the target, so opening the sheet also
 * records the post in the active share, where the actions behind those targets look it up.
 */
import { html, type TemplateResult } from 'lit-html';
import { storyLookup } from '../core/active-stories.ts';
import { requireDb, requireMember, type App } from '../core/app.ts';
import type { ActionName } from '../core/action-names.ts';
import { openModal } from '../core/modal.ts';
import { avatar } from '../core/person-views.ts';
import type { Person } from '../core/records.ts';
import { fullName } from '../core/text.ts';
import { readShareTargets, type Named } from './share-reads.ts';
import { activeShare, requirePostId } from './share-state.ts';

/**
 * These choices need nothing but the post. Each action must be registered under the same name and
 * take a post id, since that is what the button passes.
 */
const CHOICES: readonly { mark: string; title: string; line: string; action: ActionName }[] = [
  { mark: '🔗', title: 'Copy link', line: 'Copy a link to this post', action: 'copy-post-link' },
  {
    mark: '📰',
    title: 'Share to your status / feed',
    line: 'Publish on your timeline',
    action: 'share-feed',
  },
  { mark: '🔖', title: 'Save post', line: 'Keep it in Saved items', action: 'save-post' },
  { mark: '🟢', title: 'WhatsApp', line: 'Send the post link', action: 'share-whatsapp' },
  { mark: '↗', title: 'More options', line: 'Share with another app', action: 'share-native' },
];

function choice(entry: (typeof CHOICES)[number], postId: string): TemplateResult {
  return html`<button
    type="button"
    class="share-choice"
    data-action=${entry.action}
    data-id=${postId}
  >
    <span class="share-mark" aria-hidden="true">${entry.mark}</span>
    <span class="share-choice-text"><strong>${entry.title}</strong><span>${entry.line}</span></span>
  </button>`;
}

/**
 * The data-id is the recipient, not the post. A person without an id gives an empty string, which
 * sharePostToMessage refuses with its request to choose someone. The avatar gets a copy with the
 * id cleared, so the person object itself is unchanged.
 */
function recipientButton(app: App, person: Person): TemplateResult {
  return html`<button
    type="button"
    class="share-recipient"
    data-action="share-message"
    data-id=${person.id ?? ''}
  >
    ${avatar({ ...person, id: undefined }, 'avatar-small', storyLookup(app))}
    <span class="share-choice-text"
      ><strong>${fullName(person)}</strong><span>Send in a message</span></span
    >
  </button>`;
}

/**
 * Pages and groups share this button; the action passed in decides which kind the id is taken for.
 */
function communityButton(action: ActionName, mark: string, entry: Named): TemplateResult {
  return html`<button
    type="button"
    class="share-community"
    data-action=${action}
    data-id=${entry.id}
  >
    ${mark} ${entry.name}
  </button>`;
}

/**
 * An empty list shows its line of text instead. A list whose read failed looks the same, because
 * readShareTargets turns failures into empty lists.
 */
function section(title: string, items: TemplateResult[], empty: string): TemplateResult {
  return html`<section class="share-section">
    <h3>${title}</h3>
    ${items.length ? html`<div class="share-list">${items}</div>` : html`<p class="muted">${empty}</p>`}
  </section>`;
}

export async function openShareOptions(app: App, id: string | undefined): Promise<void> {
  const postId = requirePostId(id);
  // Set only after the id has been checked, so a call without one leaves the earlier active post
  // in place. It must be set before the sheet shows, or its message, page and group buttons would
  // act on the post of an earlier sheet or find none.
  activeShare(app).postId = postId;
  const targets = await readShareTargets(requireDb(app), requireMember(app).user.id);
  await openModal(
    app,
    'Share post',
    html`<div class="share-sheet">
      <div class="share-choices">${CHOICES.map((entry) => choice(entry, postId))}</div>
      ${section(
        'Send in a message',
        targets.recipients.map((person) => recipientButton(app, person)),
        'No available recipients.',
      )}
      ${section(
        'Share to a Page',
        targets.pages.map((page) => communityButton('share-page', '▣', page)),
        'No Pages you manage.',
      )}
      ${section(
        'Share to a Group',
        targets.groups.map((group) => communityButton('share-group', '◉', group)),
        'No active Groups.',
      )}
    </div>`,
  );
}
