/*
 * Gets the signed-in member's profile row and shows it in the page shell. ensureProfile keeps the
 * row on the member session and throws backend errors to its caller; updateIdentity reads the row
 * from that session, so it draws nothing until a profile is there.
 */
import { render } from 'lit-html';
import { storyLookup } from './active-stories.ts';
import { requireDb, type App, type MemberSession } from './app.ts';
import { memberMetadata } from './backend.ts';
import { slot } from './dom.ts';
import { avatar } from './person-views.ts';
import type { ProfileRow } from './records.ts';
import { fullName } from './text.ts';

function joinNames(first: string, last: string): string {
  // Blank parts drop out: "Ada " and "" give "Ada" without a trailing space.
  return [first.trim(), last.trim()].filter(Boolean).join(' ');
}

/** Loads the member's profile row, creating it from the sign-up names on first entry. */
export async function ensureProfile(app: App, member: MemberSession): Promise<ProfileRow> {
  const db = requireDb(app);
  const user = member.user;
  const found = await db.from('profiles').select('*').eq('id', user.id).maybeSingle();
  // A missing row arrives as null data without an error, so a failed read stops here instead of
  // creating a row.
  if (found.error) throw found.error;
  if (found.data) {
    member.profile = found.data;
    return found.data;
  }
  const meta = memberMetadata(user);
  const first = meta.first_name ?? '';
  const last = meta.last_name ?? '';
  // Upserting on id keeps a second entry at the same moment from failing on a duplicate key.
  const created = await db
    .from('profiles')
    .upsert(
      { id: user.id, first_name: first, last_name: last, full_name: joinNames(first, last) },
      { onConflict: 'id' },
    )
    .select('*')
    .single();
  if (created.error) throw created.error;
  member.profile = created.data;
  return created.data;
}

/** Writes the member's name, handle and avatar into the shell's identity slots. */
export function updateIdentity(app: App): void {
  const profile = app.member?.profile;
  if (!profile) return;
  const name = fullName(profile);
  const railName = slot('railName');
  if (railName) railName.textContent = name;
  const handle = slot('railHandle');
  if (handle) handle.textContent = profile.username ? `@${profile.username}` : 'View your profile';
  for (const [where, style] of [
    ['railAvatar', 'avatar'],
    ['composerAvatar', 'avatar-small'],
  ] as const) {
    const target = slot(where);
    if (target) render(avatar(profile, style, storyLookup(app)), target);
  }
}
