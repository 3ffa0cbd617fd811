/** Publishing in a group or as a page: an optional file uploaded first, then the post. */
import { requireDb, requireMember, type App } from '../core/app.ts';
import type { Uuid } from '../core/records.ts';
import { toast } from '../core/toast.ts';
import type { FileChoice } from './media-field.ts';
import { formText } from './sheet-failure.ts';
import { insertGroupPost, insertPagePost, type NewCommunityPost } from './post-data.ts';
import { mediaTypeOf, NOTHING_TO_POST, postBodyFor, type CommunityKind } from './rules.ts';

/**
 * The folder argument given to uploadFile, chosen by the post's kind.
 */
const FOLDERS = { group: 'group-posts', page: 'page-posts' } as const;
const PUBLISHED = { group: 'Group post published', page: 'Page post published' } as const;

/** Gives true when a post was published (the caller then redraws its sheet). */
export async function publishCommunityPost(
  app: App,
  kind: CommunityKind,
  ownerId: Uuid,
  form: HTMLFormElement,
  choice: FileChoice,
): Promise<boolean> {
  // Read once, so the text, the upload and the media type all concern the same file even if the
  // choice changes during an await.
  const file = choice.file;
  // Settled before any upload: blank text without a file stops here with a toast, while blank text
  // with a file becomes MEDIA_ONLY_BODY.
  const body = postBodyFor(formText(form, 'body'), file);
  if (body === null) {
    toast(app, NOTHING_TO_POST, true);
    return false;
  }
  const db = requireDb(app);
  const authorId = requireMember(app).user.id;
  const post: NewCommunityPost = { body, mediaUrl: null, mediaType: null };
  if (file) {
    // Imported on demand, so a post of words alone never loads the upload code.
    const { uploadFile } = await import('../create/upload.ts');
    const uploaded = await uploadFile(app, file, FOLDERS[kind]);
    post.mediaUrl = uploaded.publicUrl;
    post.mediaType = mediaTypeOf(file);
  }
  // Awaited before the toast, so a rejected insert reaches the caller and no success is announced.
  if (kind === 'group') await insertGroupPost(db, ownerId, authorId, post);
  else await insertPagePost(db, ownerId, authorId, post);
  toast(app, PUBLISHED[kind]);
  return true;
}
