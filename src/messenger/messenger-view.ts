/**
 * The Messenger screen drawn from its state: the messenger home (notice,
 * search, stories and contacts, chats), the thread, and the messenger's own
 * bottom bar. Event handlers come in with the context, so the view only draws.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import type { StoryLookup } from '../core/active-stories.ts';
import type { ActionName } from '../core/action-names.ts';
import { avatar } from '../core/person-views.ts';
import type { MessageRow, Uuid } from '../core/records.ts';
import { fullName, timeAgo } from '../core/text.ts';
import { MESSAGE_MAX_LENGTH, type ChatPerson } from './messenger-reads.ts';
import {
  messengerClock,
  previewText,
  unreadBadgeText,
  type ChatList,
  type ChatRow,
} from './messenger-rules.ts';
import type { MessengerState, StripContent } from './messenger-state.ts';

export interface MessengerViewContext {
  me: Uuid;
  /**
   * The current time in the form timeAgo takes. It is handed in, so the relative times of one
   * drawing count from the same moment.
   */
  now: number;
  /**
   * Used only by the thread head. The avatars in chat rows and strip tiles are drawn without it,
   * because they sit inside buttons.
   */
  storyOf: StoryLookup;
  /**
   * Asked before drawing a control for composing, creating a story or opening the menu; when it
   * says no, the control is left out rather than disabled.
   */
  can: (name: ActionName) => boolean;
  onSearch: (event: Event) => void;
  onClearSearch: () => void;
  onSend: (event: SubmitEvent) => void;
  onComposeKey: (event: KeyboardEvent) => void;
  /**
   * These five are bound directly to elements. The other buttons carry a data-action name instead
   * and have no listener here.
   */
  onLoadOlder: () => void;
}

/**
 * A picture for inside a control that has its own command: without the id,
 * the avatar neither links to the profile nor opens a story over the control.
 */
function unlinked(person: ChatPerson): ChatPerson {
  // Only the copy loses its id. The caller's person keeps it, and storyStrip still reads it for
  // the tile's data-id.
  return { ...person, id: '' };
}

/**
 * One template used in two places, the home header and the "Create story" tile; lit-html makes
 * separate elements for each use.
 */
const LOGO = html`<img class="messenger-logo" src="/favicon.svg" alt="" width="28" height="28" />`;

/** One message: the escaped body and its relative time; the member's own bubbles are set apart. */
export function renderMessageBubble(message: MessageRow, me: Uuid, now: number): TemplateResult {
  // Decides the styling only. The body goes in as a text binding, so markup typed in a message
  // shows as plain characters.
  const own = message.sender_id === me;
  return html`<div
    class=${own ? 'message-bubble is-own' : 'message-bubble'}
    data-message-id=${message.id}
  >
    <p class="message-body">${message.body}</p>
    <span class="message-time">${timeAgo(message.created_at, now)}</span>
  </div>`;
}

function chatRow(row: ChatRow, context: MessengerViewContext): TemplateResult {
  // With a message the row shows its time of day, without a date; a conversation with no message
  // yet shows how long ago it was created.
  const time = row.latest
    ? messengerClock(row.latest.created_at)
    : timeAgo(row.conversation.created_at, context.now);
  // The whole row is one button, so nothing inside it may be a control of its own, hence the
  // unlinked avatar. It carries the peer's id beside the conversation's, so both are at hand when
  // the row is pressed. The unread count only switches the style and the dot; the number itself is
  // not shown.
  return html`<button
    type="button"
    class=${row.unread > 0 ? 'chat-row is-unread' : 'chat-row'}
    data-action="open-conversation"
    data-id=${row.conversation.id}
    data-peer=${row.peerId}
  >
    ${avatar(unlinked(row.peer), 'avatar')}
    <span class="chat-row-text">
      <strong class="chat-row-name">${fullName(row.peer)}</strong>
      <span class="chat-row-preview">${previewText(row.latest, context.me)}</span>
    </span>
    <span class="chat-row-side">
      <span class="chat-row-time">${time}</span>
      ${
        row.unread > 0
          ? html`<span class="chat-unread-dot" aria-label="Unread messages"></span>`
          : nothing
      }
    </span>
  </button>`;
}

/**
 * The list is either one of two words or a loaded ChatList. 'empty' gets the invitation to write
 * to someone, while a loaded list whose rows are all filtered away gets the search message
 * instead.
 */
function chatList(list: MessengerState['list'], context: MessengerViewContext): TemplateResult {
  if (list === 'loading') return html`<p class="muted messenger-status">Loading your chats…</p>`;
  if (list === 'empty') {
    return html`<div class="empty-state messenger-empty">
      <span class="empty-mark" aria-hidden="true">☏</span>
      <h3>Your messages belong here</h3>
      <p>Start a private conversation with a friend or someone you follow.</p>
      ${
        context.can('new-message')
          ? html`<button type="button" class="button-primary" data-action="new-message">
              Start a conversation
            </button>`
          : nothing
      }
    </div>`;
  }
  // Both words have returned above, so the type narrows to ChatList here. A new word added to the
  // state's type would fail to compile on this line until it is handled.
  const shown: ChatList = list;
  if (shown.rows.length === 0)
    return html`<p class="muted messenger-status">No chats match your search.</p>`;
  // Keyed by conversation id, because a new message can move a row to the top: the row's elements
  // then move with it instead of being rewritten for another chat. The ids must be unique within
  // the list.
  return html`${repeat(
    shown.rows,
    (row) => row.conversation.id,
    (row) => chatRow(row, context),
  )}`;
}

/**
 * Draws the tiles in a fixed order: create a story, the member's own story, then the contacts as
 * given. Until the strip is 'shown', a single line of text stands in for all of them, the create
 * tile included.
 */
function storyStrip(strip: StripContent, context: MessengerViewContext, self: ChatPerson) {
  if (strip.kind === 'loading') return html`<p class="muted">Loading stories…</p>`;
  if (strip.kind === 'failed')
    return html`<p class="muted">Stories and contacts will appear here when available.</p>`;
  // For a contact, the command and the id must change together: a tile with story 's1' gives
  // view-story with 's1', and one without a story gives view-member with the person's id. Changing
  // one attribute alone would send a story id to the profile command or the reverse.
  return html`${
    context.can('open-story')
      ? html`<button type="button" class="strip-tile strip-create" data-action="open-story">
          ${LOGO}<span class="strip-note">Post a note…</span
          ><span class="strip-plus" aria-hidden="true">＋</span
          ><span class="strip-caption">Create story</span>
        </button>`
      : nothing
  }
  ${
    strip.ownStoryId
      ? html`<button
          type="button"
          class="strip-tile"
          data-action="view-story"
          data-id=${strip.ownStoryId}
        >
          ${avatar(unlinked(self), 'avatar')}<span class="strip-caption">Your story</span>
        </button>`
      : nothing
  }
  ${strip.contacts.map(
    (tile) =>
      html`<button
        type="button"
        class="strip-tile"
        data-action=${tile.storyId ? 'view-story' : 'view-member'}
        data-id=${tile.storyId ?? tile.person.id}
      >
        <span class="strip-avatar"
          >${avatar(unlinked(tile.person), 'avatar')}${
            tile.online ? html`<span class="online-dot" aria-label="Online"></span>` : nothing
          }</span
        >
        <span class="strip-caption">${fullName(tile.person)}</span>
      </button>`,
  )}`;
}

function messengerHome(
  state: MessengerState,
  context: MessengerViewContext,
  self: ChatPerson,
): TemplateResult {
  // Asked once for the three compose buttons of this screen: in the header, beside the "Chats"
  // heading and at the bottom. The button inside the empty list asks for itself.
  const canCompose = context.can('new-message');
  // The home is hidden, not removed, while a conversation is open, so its elements, the search
  // field among them, are still there on return. The field's value goes through live(), which
  // compares with what the field really holds; an ordinary binding compares with the last drawn
  // value and would skip a reset to a term it had already drawn, leaving typed text behind.
  return html`<div class="messenger-home" ?hidden=${state.activeConversation !== null}>
    <header class="messenger-head">
      <button
        type="button"
        class="icon-button messenger-leave"
        data-action="messenger-back"
        aria-label="Leave Messages"
      >
        ‹
      </button>
      <h1 class="messenger-title">messenger</h1>
      ${
        canCompose
          ? html`<button
              type="button"
              class="icon-button"
              data-action="new-message"
              aria-label="Compose message"
              title="New message"
            >
              ✎
            </button>`
          : nothing
      }
      ${LOGO}
    </header>
    ${
      state.notificationsOn
        ? nothing
        : html`<button
            type="button"
            class="messenger-notice"
            data-action="messenger-enable-notifications"
          >
            Notifications are currently off. Tap to turn on.
          </button>`
    }
    <div class="messenger-search">
      <input
        type="search"
        class="messenger-search-input"
        placeholder="Search chats and people"
        aria-label="Search chats and people"
        autocomplete="off"
        .value=${live(state.messengerSearchTerm)}
        @input=${context.onSearch}
      />
      <button
        type="button"
        class="messenger-search-clear"
        aria-label="Clear search"
        ?hidden=${state.messengerSearchTerm === ''}
        @click=${context.onClearSearch}
      >
        ×
      </button>
    </div>
    <div class="messenger-strip">${storyStrip(state.strip, context, self)}</div>
    <div class="messenger-chats-head">
      <h2>Chats</h2>
      ${
        canCompose
          ? html`<button
              type="button"
              class="icon-button"
              data-action="new-message"
              aria-label="Start a new chat"
            >
              ＋
            </button>`
          : nothing
      }
    </div>
    <div class="messenger-chats" aria-live="polite">${chatList(state.list, context)}</div>
    ${
      canCompose
        ? html`<button type="button" class="messenger-fab" data-action="new-message">
            <span aria-hidden="true">＋</span> New message
          </button>`
        : nothing
    }
  </div>`;
}

function threadHead(state: MessengerState, context: MessengerViewContext): TemplateResult {
  // Built before the check below because both forms of the header need it. It names the same
  // command as the home's leave button, so whatever handles that command has to tell from the
  // state which step back is meant.
  const back = html`<button
    type="button"
    class="icon-button"
    data-action="messenger-back"
    aria-label="Back to chats"
  >
    ‹
  </button>`;
  // Both ids are needed: the conversation alone would leave the header without anyone to show or
  // to link to.
  if (!state.activeConversation || !state.conversationPeer) {
    return html`<header class="thread-head">${back}<span>Select a conversation</span></header>`;
  }
  // The peer's id can be known before the profile, or without one. A person with only the id
  // filled in lets the avatar, the name and the profile button be drawn by the same code.
  const peer: ChatPerson = state.peer ?? {
    id: state.conversationPeer,
    full_name: null,
    first_name: null,
    last_name: null,
    username: null,
    avatar_url: null,
  };
  // Unlike in the chat rows, the avatar keeps its id and gets the story lookup: it stands beside
  // the buttons, not inside one, so it may have a command of its own.
  return html`<header class="thread-head">
    ${back} ${avatar(peer, 'avatar-small', context.storyOf)}
    <strong class="thread-name">${fullName(peer)}</strong>
    <button
      type="button"
      class="icon-button"
      data-action="open-member-from-chat"
      data-id=${state.conversationPeer}
      aria-label="View profile"
    >
      ⓘ
    </button>
  </header>`;
}

/**
 * The order of the checks matters: no open conversation comes first, then null for a first page
 * still loading, and only then an empty array, which means the thread was read and holds nothing.
 */
function threadMessages(state: MessengerState, context: MessengerViewContext) {
  if (!state.activeConversation)
    return html`<p class="muted">Choose a conversation to start messaging.</p>`;
  if (state.messages === null) return html`<p class="muted">Loading messages…</p>`;
  if (state.messages.length === 0)
    return html`<p class="muted">Say hello and start the conversation.</p>`;
  // Keyed by message id, so earlier messages put in front leave the bubbles already drawn in
  // place. A repeated id would break the keys, which is why prependMessages drops a message found
  // in both pages.
  return html`${repeat(
    state.messages,
    (message) => message.id,
    (message) => renderMessageBubble(message, context.me, context.now),
  )}`;
}

/**
 * Puts the header, the paging button, the messages and the compose form together. The text field
 * is not bound to the state, so a redraw, for instance when sendProblem appears, leaves a
 * half-written message as it is. Emptying the field is therefore not something this view does.
 */
function thread(state: MessengerState, context: MessengerViewContext): TemplateResult {
  // Tests the same field as the home but the other way round, so exactly one of the two is
  // visible.
  return html`<div class="messenger-thread" ?hidden=${state.activeConversation === null}>
    ${threadHead(state, context)}
    <button
      type="button"
      class="button-secondary thread-older"
      ?hidden=${!state.hasOlderMessages}
      @click=${context.onLoadOlder}
    >
      Load earlier messages
    </button>
    <div class="thread-messages" aria-live="polite">${threadMessages(state, context)}</div>
    <form
      class="thread-compose"
      ?hidden=${state.activeConversation === null}
      @submit=${context.onSend}
    >
      <textarea
        class="thread-field"
        name="body"
        rows="1"
        placeholder="Write a message…"
        aria-label="Write a message…"
        maxlength=${MESSAGE_MAX_LENGTH}
        @keydown=${context.onComposeKey}
      ></textarea>
      <button type="submit" class="button-primary" ?disabled=${state.sending}>Send</button>
      ${
        state.sendProblem
          ? html`<p class="thread-send-problem" role="alert">${state.sendProblem}</p>`
          : nothing
      }
    </form>
  </div>`;
}

/**
 * The dot has no text, so the label is what tells a screen reader why it is there.
 */
function barDot(on: boolean, label: string) {
  return on ? html`<span class="messenger-bar-dot" aria-label=${label}></span>` : nothing;
}

function bottomBar(state: MessengerState, context: MessengerViewContext): TemplateResult {
  // Null means there is no count to show, either because the list is still loading or because
  // there are no chats. The total is taken before the search filter, so typing a term does not
  // lower the badge.
  const total = state.list === 'loading' || state.list === 'empty' ? null : state.list.unreadTotal;
  // A total of 0 and a missing one both end as empty text, which hides the badge below; 150 reads
  // "99+".
  const badge = total === null ? '' : unreadBadgeText(total);
  return html`<nav class="messenger-bar" aria-label="Messenger">
    <a href="#messages" class="messenger-bar-link is-active" data-go="messages"
      ><span aria-hidden="true">✉</span><span>Chats</span
      ><span class="badge-count messenger-chats-badge" ?hidden=${badge === ''}>${badge}</span></a
    >
    <a href="#friends" class="messenger-bar-link" data-go="friends"
      ><span aria-hidden="true">☺</span><span>People</span>${barDot(
        state.dots.requests,
        'Friend requests waiting',
      )}</a
    >
    <a href="#notifications" class="messenger-bar-link" data-go="notifications"
      ><span aria-hidden="true">♪</span><span>Notifications</span>${barDot(
        state.dots.notifications,
        'Unread notifications',
      )}</a
    >
    ${
      context.can('open-menu')
        ? html`<button type="button" class="messenger-bar-link" data-action="open-menu">
            <span aria-hidden="true">☰</span><span>Menu</span>
          </button>`
        : nothing
    }
  </nav>`;
}

/**
 * Draws home, thread and bar on every call and lets the hidden attributes choose between the first
 * two; the bar stays in both cases. The member's own person is needed only for the "Your story"
 * tile.
 */
export function messengerScreen(
  state: MessengerState,
  context: MessengerViewContext,
  self: ChatPerson,
): TemplateResult {
  return html`<div class="messenger">
    ${messengerHome(state, context, self)} ${thread(state, context)} ${bottomBar(state, context)}
  </div>`;
}
