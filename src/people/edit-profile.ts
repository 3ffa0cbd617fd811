import { html, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { requireDb, requireMember, type App } from '../core/app.ts';
import { messageOf } from '../core/errors.ts';
import { closeModal, openModal } from '../core/modal.ts';
import { nowIso } from '../core/platform.ts';
import { updateIdentity } from '../core/profile.ts';
import type { ProfileRow } from '../core/records.ts';
import { runLoader } from '../core/router.ts';
import { toast } from '../core/toast.ts';

/** The "About you" details, published only when ticked. */
export const ABOUT_DETAILS = [
  ['current_location', 'Current location', 'e.g. Uyo, Nigeria'],
  ['origin', 'Hometown / origin', 'e.g. Your hometown or state of origin'],
  ['education', 'Education / academic levels', 'e.g. Secondary school, BSc, MSc'],
  [
    'qualifications',
    'Qualifications / certificates',
    'List qualifications or professional certificates',
  ],
  ['marital_status', 'Marital status', 'e.g. Single, Married'],
  ['occupation', 'Occupation / job', 'e.g. Teacher, Entrepreneur'],
] as const;

export const USERNAME_PATTERN = '[A-Za-z0-9_.]{3,30}';

const value = (form: FormData, name: string) => {
  const entry = form.get(name);
  return typeof entry === 'string' ? entry.trim() : '';
};

/** The profile fields of the form, as stored. */
export function profileChanges(form: FormData, now: string) {
  const first = value(form, 'first_name');
  const last = value(form, 'last_name');
  const username = value(form, 'username');
  const website = value(form, 'website');
  return {
    first_name: first,
    last_name: last,
    full_name: [first, last].filter(Boolean).join(' '),
    nickname: value(form, 'nickname'),
    username: username || null,
    bio: value(form, 'bio'),
    account_type:
      value(form, 'account_type') === 'business' ? ('business' as const) : ('personal' as const),
    business_name: value(form, 'business_name'),
    business_category: value(form, 'business_category'),
    website: website || null,
    updated_at: now,
  };
}

/** Only ticked, non-empty details; nothing else survives a save. */
export function aboutDetails(form: FormData): Record<string, string> {
  const details: Record<string, string> = {};
  for (const [key] of ABOUT_DETAILS) {
    const text = value(form, key);
    if (text && form.get(`${key}_public`) !== null) details[key] = text;
  }
  return details;
}

function field(
  label: string,
  name: string,
  current: string | null | undefined,
  extra: { max?: number; pattern?: string; type?: string } = {},
): TemplateResult {
  return html`<label class="form-field"
    >${label}
    <input
      name=${name}
      type=${extra.type ?? 'text'}
      maxlength=${ifDefined(extra.max)}
      pattern=${ifDefined(extra.pattern)}
      .value=${current ?? ''}
  /></label>`;
}

export async function openEditProfile(app: App): Promise<void> {
  const db = requireDb(app);
  const member = requireMember(app);
  const profile: Partial<ProfileRow> = member.profile ?? {};
  const about = await db
    .from('profile_about_public')
    .select('details')
    .eq('user_id', member.user.id)
    .maybeSingle();
  if (about.error) throw about.error;
  const stored: Record<string, unknown> =
    about.data?.details && typeof about.data.details === 'object' ? about.data.details : {};
  const storedText = (key: string) => {
    const entry = stored[key];
    return typeof entry === 'string' ? entry : '';
  };

  const save = async (form: HTMLFormElement) => {
    const data = new FormData(form);
    const updated = await db
      .from('profiles')
      .update(profileChanges(data, nowIso(app.platform)))
      .eq('id', member.user.id)
      .select('*')
      .single();
    if (updated.error) throw updated.error;
    const upserted = await db
      .from('profile_about_public')
      .upsert(
        { user_id: member.user.id, details: aboutDetails(data), updated_at: nowIso(app.platform) },
        { onConflict: 'user_id' },
      );
    if (upserted.error) throw upserted.error;
    member.profile = updated.data;
    updateIdentity(app);
    closeModal(app);
    if (app.page.screen === 'profile') await runLoader(app, 'profile');
    toast(app, 'Profile updated');
  };

  const type = profile.account_type === 'business' ? 'business' : 'personal';
  await openModal(
    app,
    'Edit your profile',
    html`<form
      class="profile-edit-form"
      @submit=${(event: SubmitEvent) => {
        event.preventDefault();
        save(event.currentTarget as HTMLFormElement).catch((failure: unknown) =>
          toast(app, messageOf(failure) || 'That action could not be completed.', true),
        );
      }}
    >
      ${field('First name', 'first_name', profile.first_name, { max: 60 })}
      ${field('Last name', 'last_name', profile.last_name, { max: 60 })}
      ${field('Nickname', 'nickname', profile.nickname, { max: 60 })}
      ${field('Username', 'username', profile.username, { max: 30, pattern: USERNAME_PATTERN })}
      <label class="form-field"
        >Bio <textarea name="bio" maxlength="2000" rows="6" .value=${profile.bio ?? ''}></textarea>
      </label>
      <label class="form-field"
        >Profile type
        <select name="account_type">
          <option value="personal" ?selected=${type === 'personal'}>Personal profile</option>
          <option value="business" ?selected=${type === 'business'}>Business profile</option>
        </select></label
      >
      ${field('Business name', 'business_name', profile.business_name)}
      ${field('Business category', 'business_category', profile.business_category, { max: 80 })}
      ${field('Website', 'website', profile.website, { type: 'url' })}
      <hr />
      <h3>About you</h3>
      <p class="muted">
        Add the details you want other VESSORA members to see. Only fields you tick will be
        published on your profile.
      </p>
      ${ABOUT_DETAILS.map(
        ([key, label, placeholder]) =>
          html`<div class="about-detail">
            <label class="form-field"
              >${label}
              <input
                name=${key}
                maxlength="180"
                placeholder=${placeholder}
                .value=${storedText(key)}
            /></label>
            <label class="about-public"
              ><input type="checkbox" name=${`${key}_public`} ?checked=${storedText(key) !== ''} />
              Show this on my public profile</label
            >
          </div>`,
      )}
      <button type="submit" class="button-primary">Save profile</button>
    </form>`,
  );
}
