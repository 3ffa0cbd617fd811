/**
 * Groups and pages: their screens, detail sheets, membership and follow
 * commands, posts with likes and comments. Nothing of it is on the home
 * screen, so every handler loads its module on first use.
 */
import './communities.css';
import { registerActions } from '../core/actions.ts';
import type { App } from '../core/app.ts';
import { registerRoute } from '../core/router.ts';

const groups = () => import('./groups-screen.ts');
const groupSheet = () => import('./group-sheet.ts');
const groupActions = () => import('./group-actions.ts');
const pages = () => import('./pages-screen.ts');
const pageSheet = () => import('./page-sheet.ts');
const pageActions = () => import('./page-actions.ts');
const comments = () => import('./comments-sheet.ts');

/** The id a command was given; without one there is nothing to act on. */
function requireId(id: string | undefined, what: string): string {
  if (!id) throw new Error(`This ${what} could not be found.`);
  return id;
}

/** The group or page id a post's or applicant's button carries beside its own id. */
function ownerOf(element: HTMLElement | undefined, what: string): string {
  return requireId(element?.dataset.owner, what);
}

export function installCommunities(app: App): void {
  const loadGroups = () => groups().then((m) => m.loadGroups(app));
  const loadPages = () => pages().then((m) => m.loadPages(app));
  registerRoute(app, 'groups', loadGroups);
  registerRoute(app, 'pages', loadPages);

  registerActions(app, {
    // Opening a sheet is handed over, not guarded: its failure is the page's to report.
    'create-group': () =>
      groupSheet().then((m) => {
        void m.createGroup(app, loadGroups);
      }),
    'open-group': (id) =>
      groupSheet().then((m) => {
        void m.openGroupDetail(app, requireId(id, 'group'));
      }),
    'join-group': (id) => groupActions().then((m) => m.joinGroup(app, requireId(id, 'group'))),
    'leave-group': (id) =>
      groupActions().then((m) => m.leaveGroup(app, requireId(id, 'group'), 'You left the group')),
    'cancel-group-request': (id) =>
      groupActions().then((m) =>
        m.leaveGroup(app, requireId(id, 'group'), 'Join request cancelled'),
      ),
    'approve-group-member': (id, element) =>
      groupActions().then((m) =>
        m.approveMember(app, requireId(id, 'member'), ownerOf(element, 'group')),
      ),
    'remove-group-member': (id, element) =>
      groupActions().then((m) =>
        m.removeMember(app, requireId(id, 'member'), ownerOf(element, 'group')),
      ),
    'group-react': (id, element) =>
      groupActions().then((m) =>
        m.reactToGroupPost(app, requireId(id, 'post'), ownerOf(element, 'group')),
      ),
    'group-comments': (id, element) =>
      comments().then((m) => {
        void m.openCommunityComments(
          app,
          'group',
          requireId(id, 'post'),
          ownerOf(element, 'group'),
        );
      }),
    'create-page': () =>
      pageSheet().then((m) => {
        void m.createPage(app, loadPages);
      }),
    'open-page': (id) =>
      pageSheet().then((m) => {
        void m.openPageDetail(app, requireId(id, 'page'));
      }),
    'follow-page': (id) =>
      pageActions().then((m) => m.toggleFollowPage(app, requireId(id, 'page'))),
    'page-react': (id, element) =>
      pageActions().then((m) =>
        m.reactToPagePost(app, requireId(id, 'post'), ownerOf(element, 'page')),
      ),
    'page-comments': (id, element) =>
      comments().then((m) => {
        void m.openCommunityComments(app, 'page', requireId(id, 'post'), ownerOf(element, 'page'));
      }),
  });
}
