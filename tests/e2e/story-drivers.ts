/** Browser-journey words for stories: the row, the player, and a follow set up off-screen. */
import type { Page } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import { composer, publish, type Member } from './drivers.ts';

export const storyRow = (page: Page) => page.locator('#home-stories');
export const storyPlayer = (page: Page) => page.locator('#modal-root .story-player');

/** Publishes a text story through the story row's create tile. */
export async function publishStory(page: Page, text: string): Promise<void> {
  await storyRow(page).getByRole('button', { name: 'Create story', exact: true }).click();
  await composer(page).waitFor();
  await publish(page, text);
}

/** The tile of an author's stories in the row, by the name its caption shows. */
export function storyTile(page: Page, name: string) {
  return storyRow(page).getByRole('button', { name: `View ${name} story` });
}

async function signInAs(client: SupabaseClient, member: Member): Promise<string> {
  const { data, error } = await client.auth.signInWithPassword({
    email: member.email,
    password: member.password,
  });
  if (error) throw error;
  return data.user.id;
}

/** `follower` follows `following`, written through the backend client as the follower. */
export async function followThroughBackend(
  client: SupabaseClient,
  follower: Member,
  following: Member,
): Promise<void> {
  const followingId = await signInAs(client, following);
  const followerId = await signInAs(client, follower);
  const { error } = await client
    .from('follows')
    .insert({ follower_id: followerId, following_id: followingId, status: 'accepted' });
  if (error) throw error;
  await client.auth.signOut();
}
