/** Driver words for sharing, the media viewer, the composer look-ups and profile images. */
import type { Page } from 'playwright-core';
import type { Harness } from './harness.ts';

export const dialog = (page: Page) => page.locator('#modal-root .modal-dialog');

/** The newest post of a member, by the body it was published with. */
export async function postIdOf(harness: Harness, body: string): Promise<string> {
  const result = await harness.backend.db.query<{ id: string }>(
    'select id from public.posts where body = $1 order by created_at desc limit 1',
    [body],
  );
  const id = result.rows[0]?.id;
  if (!id) throw new Error(`No post reading ${body}`);
  return id;
}

/** One member follows another (set up directly; following has its own journeys). */
export async function follow(harness: Harness, follower: string, following: string): Promise<void> {
  await harness.backend.db.query(
    'insert into public.follows (follower_id, following_id, status) values ($1, $2, $3)',
    [follower, following, 'accepted'],
  );
}

/**
 * Runs a command the way a control sends it. Used for "open-saved", which no
 * shell control carries yet: the placement of its button belongs to the shell.
 */
export async function runCommand(page: Page, name: string, id = ''): Promise<void> {
  await page.evaluate(
    ([action, target]) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.dataset.action = action;
      if (target) button.dataset.id = target;
      button.hidden = true;
      document.getElementById('app-shell')?.append(button);
      button.click();
      button.remove();
    },
    [name, id] as const,
  );
}

/** The body element of the card that holds a text. */
export function cardBody(page: Page, text: string) {
  return page.locator('#home-feed article.post-card .post-body', { hasText: text }).first();
}

/**
 * A 40 × 30 blue PNG that decodes completely (its chunks carry correct checksums), for
 * journeys that draw the picture on a canvas; a picture the browser only half reads
 * cannot be cropped.
 */
export const BLUE_PHOTO_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAACgAAAAeCAIAAADRv8uKAAAAK0lEQVR4nO3NMQ0AAAgDsClBGIqRhQw4mvRvqudExGKxWCwWi8VisVj8N14kZNxMVuuqpQAAAABJRU5ErkJggg==',
  'base64',
);
