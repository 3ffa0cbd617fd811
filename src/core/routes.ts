/** The eighteen screens: route key, whether pull-to-refresh reloads it, and its heading. */
export const ROUTES = {
  home: { refresh: true, title: 'Home' },
  friends: { refresh: true, title: 'Friends' },
  marketplace: { refresh: true, title: 'Marketplace' },
  messages: { refresh: true, title: 'Messages' },
  groups: { refresh: true, title: 'Groups' },
  pages: { refresh: true, title: 'Pages' },
  discover: { refresh: true, title: 'Discover people' },
  notifications: { refresh: true, title: 'Notifications' },
  profile: { refresh: true, title: 'My profile' },
  profileSettings: { refresh: false, title: 'Profile settings' },
  memberProfile: { refresh: true, title: 'Profile' },
  mutualFriends: { refresh: false, title: 'Friends with things in common' },
  photos: { refresh: true, title: 'Photos & albums' },
  videos: { refresh: true, title: 'Videos & Reels' },
  settings: { refresh: true, title: 'Settings' },
  comments: { refresh: false, title: 'Comments' },
  creatorDashboard: { refresh: false, title: 'Creator dashboard' },
  creatorAnalytics: { refresh: false, title: 'Creator analytics' },
} as const satisfies Record<string, { refresh: boolean; title: string }>;

/**
 * Derived from the object itself, so a new entry in ROUTES widens this union and a removed one
 * turns its remaining typed uses into compile errors.
 */
export type RouteKey = keyof typeof ROUTES;

/**
 * Object.keys is typed as string[], hence the cast. The order is that of the entries in ROUTES.
 */
export const ROUTE_KEYS = Object.keys(ROUTES) as RouteKey[];

export function isRouteKey(key: unknown): key is RouteKey {
  // Object.hasOwn looks at own keys alone, so 'settings' passes while inherited names such as
  // 'toString' or 'constructor' fail. The typeof test turns away null, undefined and numbers
  // first.
  return typeof key === 'string' && Object.hasOwn(ROUTES, key);
}
