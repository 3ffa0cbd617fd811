/*
 * Starts the application on the page's `app` element with the list of features it consists of. The
 * installers are passed uncalled, and `startApplication` receives them together with the root.
 * Importing a feature here is not enough: it has to stand in the list as well.
 */
import { startApplication } from './core/start.ts';
import { installCommunities } from './communities/install.ts';
import { installCreate } from './create/install.ts';
import { installCreator } from './creator/install.ts';
import { installFeed } from './feed/install.ts';
import { installLive } from './live/install.ts';
import { installMarketplace } from './marketplace/install.ts';
import { installMedia } from './media/install.ts';
import { installMessenger } from './messenger/install.ts';
import { installNotifications } from './notifications/install.ts';
import { installFriends } from './people/friends-install.ts';
import { installProfileEditing } from './people/edit-install.ts';
import { installProfileOptions } from './people/options-install.ts';
import { installPeople } from './people/install.ts';
import { installPromotions } from './promotions/install.ts';
import { installSettings } from './settings/install.ts';
import { installShell } from './shell/install.ts';
import { installSharing } from './sharing/install.ts';
import { installStories } from './stories/install.ts';

// Each feature installs itself as a value: it registers its routes, actions,
// start-of-session work and change-feed bindings; heavy code loads on first use.
const root = document.getElementById('app');
// Without an element with the id `app` nothing is started and no error is raised. A new feature's
// entry must be the function itself; writing `installLive()` would run it here, without the app
// object it needs.
if (root)
  startApplication(root, [
    installFeed,
    installNotifications,
    installCreate,
    installPromotions,
    installPeople,
    installFriends,
    installStories,
    installSettings,
    installShell,
    installLive,
    installCommunities,
    installMarketplace,
    installMessenger,
    installCreator,
    installSharing,
    installProfileEditing,
    installProfileOptions,
    installMedia,
  ]);
