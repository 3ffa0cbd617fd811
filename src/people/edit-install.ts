/**
 * Profile editing and profile images: the profile form, the avatar and cover
 * crop editor, and the full-screen image viewer with its options. All load on
 * first use; the profile screens draw the buttons once these are registered.
 */
import './edit-profile.css';
import { registerActions } from '../core/actions.ts';
import type { App } from '../core/app.ts';

const images = () => import('./edit-images.ts');
const who = (id: string | undefined) => id || undefined;

export function installProfileEditing(app: App): void {
  registerActions(app, {
    'edit-profile': () => import('./edit-profile.ts').then((m) => m.openEditProfile(app)),
    'upload-avatar': () => images().then((m) => m.uploadProfileImage(app, 'avatar')),
    'upload-cover': () => images().then((m) => m.uploadProfileImage(app, 'cover')),
    'open-profile-image': (id, element) =>
      images().then((m) => m.openProfileImageViewer(app, m.imageKindOf(element), who(id))),
    'profile-image-options': (id, element) =>
      images().then((m) => m.openProfileImageOptions(app, m.imageKindOf(element), who(id))),
    'profile-image-share': (id, element) =>
      images().then((m) => m.shareProfileImage(app, m.imageKindOf(element), who(id))),
    'profile-image-save': (id, element) =>
      images().then((m) => m.saveProfileImage(app, m.imageKindOf(element), who(id))),
  });
}
