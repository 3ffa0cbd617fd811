/**
 * The backend's rows as this client reads and writes them. Every table and
 * procedure is typed here once; queries elsewhere get these types through the
 * `Database` shape handed to the backend client.
 *
 * Rows are type aliases rather than interfaces on purpose: the backend client's
 * generic table shape needs index-compatible records, which interfaces are not.
 */

export type Uuid = string;
/** Timestamp with time zone as the backend returns it (ISO 8601 text). */
export type Timestamp = string;
/** A JSON object whose unknown keys must be carried over when written back. */
export type JsonObject = { [key: string]: unknown };

/**
 * The tuple is both a runtime list and the source of PostAudience, so an audience added here also
 * widens the type used for a post's visibility and for the posts_default setting. Without `as
 * const` the type would collapse to plain string.
 */
export const POST_AUDIENCES = [
  'public',
  'friends',
  'friends_of_friends',
  'followers',
  'private',
] as const;
export type PostAudience = (typeof POST_AUDIENCES)[number];

// People and relationships

export type AccountType = 'personal' | 'business';

/**
 * Person, SuggestedPerson and BlockedMember are picked from this row, so a renamed or retyped name
 * field changes them too. The name and picture columns can each be null, so display code has to
 * bring a fallback.
 */
export type ProfileRow = {
  id: Uuid;
  first_name: string | null;
  last_name: string | null;
  full_name: string | null;
  nickname: string | null;
  bio: string | null;
  username: string | null;
  avatar_url: string | null;
  cover_url: string | null;
  business_name: string | null;
  business_category: string | null;
  website: string | null;
  account_type: AccountType;
  active_status_thought_bubble: string | null;
  /** Read only: set by the backend. */
  is_verified_badge_active: boolean;
  /** Read only: set by the backend. */
  profile_category_label: string | null;
  created_at: Timestamp;
  updated_at: Timestamp;
};

export type ProfileVisibility = 'public' | 'friends' | 'only_me';

/**
 * Known keys are typed, while the JsonObject part admits others as unknown. A misspelled key in a
 * literal therefore passes the compiler as an extra key. Each known key may be missing, and on the
 * row the whole object may be null.
 */
export type PrivacySettings = JsonObject & {
  pro_mode?: boolean;
  pro_category?: string;
  profile_visibility?: ProfileVisibility;
  posts_default?: PostAudience;
};

export type ProfilePrivacyRow = {
  user_id: Uuid;
  settings: PrivacySettings | null;
  updated_at: Timestamp;
};

export type AboutDetails = JsonObject & {
  current_location?: string;
  origin?: string;
  education?: string;
  qualifications?: string;
  marital_status?: string;
  occupation?: string;
  birthday?: string;
  date_of_birth?: string;
  workplace_secondary?: string;
  organization?: string;
  subscriber_hub_enabled?: boolean;
};

export type ProfileAboutPublicRow = {
  user_id: Uuid;
  details: AboutDetails | null;
  updated_at: Timestamp;
};

/**
 * Holds one row per member, because updatePresence upserts on user_id: a later write replaces
 * last_seen_at, and no history is kept.
 */
export type ProfilePresenceRow = {
  user_id: Uuid;
  last_seen_at: Timestamp;
};

export type Appearance = 'light' | 'dark' | 'system';

/** A missing boolean counts as true and a missing appearance as "light". */
export type MemberPreferencesRow = {
  user_id: Uuid;
  appearance: Appearance | null;
  /**
   * Just an explicit false keeps updatePresence from writing. Null, a missing row and a read that
   * returns an error all let the presence write go ahead.
   */
  show_online_status: boolean | null;
  allow_friend_requests: boolean | null;
  in_app_notifications: boolean | null;
  updated_at: Timestamp;
};

export type FriendRequestStatus = 'pending' | 'accepted' | 'declined' | 'cancelled';

/**
 * The row has a direction, so a member's requests and friendships can match on sender_id or
 * recipient_id, and a query on one column finds one side of them.
 */
export type FriendRequestRow = {
  id: Uuid;
  sender_id: Uuid;
  recipient_id: Uuid;
  status: FriendRequestStatus;
  created_at: Timestamp;
  updated_at: Timestamp;
};

export type FollowRow = {
  follower_id: Uuid;
  following_id: Uuid;
  status: 'accepted';
  created_at: Timestamp;
};

export type UserBlockRow = {
  blocker_id: Uuid;
  blocked_id: Uuid;
  created_at: Timestamp;
};

export type ReportReason =
  'spam' | 'harassment' | 'hate' | 'violence' | 'scam' | 'impersonation' | 'other';

/**
 * The type does not tie target_type to the id columns: after a check for 'post', post_id can still
 * be null to the compiler and needs its own check.
 */
export type UserReportRow = {
  id: Uuid;
  /** Null once the reporter's account is gone; the report stays. */
  reporter_id: Uuid | null;
  reported_user_id: Uuid | null;
  post_id: Uuid | null;
  target_type: 'profile' | 'post';
  reason: ReportReason;
  details: string | null;
  urgency: 'normal';
  status: 'open';
  created_at: Timestamp;
};

// Posts and what hangs on them

/** Null means "post"; "status" is a 24-hour story or live announcement. */
export type PostType = 'post' | 'status';
/** Older rows may hold "image", counted as a photo. */
export type PostMediaType = 'photo' | 'video' | 'audio' | 'image';

export type TaggedMember = { id: Uuid; name: string };

/**
 * location, feeling, background_color and music_track have three states: missing, null and set. A
 * `!= null` test covers the first two together, while `=== null` overlooks a missing key.
 */
export type PostMetadata = JsonObject & {
  tagged_members?: TaggedMember[];
  location?: string | null;
  feeling?: string | null;
  background_color?: string | null;
  music_track?: JsonObject | null;
  alt_text?: string;
  live_stream_id?: Uuid;
  content_type?: 'live_stream';
  live_url?: string;
};

/**
 * An equality filter for 'post' drops rows whose post_type is null, and so does a database filter
 * for "not equal to status", since SQL comparisons with null are not true. Test for null
 * explicitly.
 */
export type PostRow = {
  id: Uuid;
  author_id: Uuid;
  body: string;
  visibility: PostAudience;
  post_type: PostType | null;
  media_url: string | null;
  media_type: PostMediaType | null;
  shared_post_id: Uuid | null;
  expires_at: Timestamp | null;
  metadata: PostMetadata | null;
  created_at: Timestamp;
  updated_at: Timestamp;
};

export const POST_REACTIONS = ['like', 'love', 'support', 'celebrate', 'insightful'] as const;
export type PostReaction = (typeof POST_REACTIONS)[number];

export type PostReactionRow = {
  post_id: Uuid;
  user_id: Uuid;
  reaction: PostReaction;
  created_at: Timestamp;
};

export type PostCommentRow = {
  id: Uuid;
  post_id: Uuid;
  author_id: Uuid;
  parent_comment_id: Uuid | null;
  body: string;
  created_at: Timestamp;
};

/**
 * Comment reactions are upper case and post reactions lower case, so 'LIKE' and 'like' are
 * distinct values and neither list can validate the other's. The spelling is stored data; changed
 * here, it would no longer match existing rows.
 */
export const COMMENT_REACTIONS = ['LIKE', 'LOVE', 'HAHA', 'WOW', 'SAD', 'ANGRY'] as const;
export type CommentReaction = (typeof COMMENT_REACTIONS)[number];

export type CommentReactionRow = {
  reaction_id: Uuid;
  comment_id: Uuid;
  user_id: Uuid;
  reaction_type: CommentReaction;
  created_at: Timestamp;
};

export type PostShareRow = {
  id: Uuid;
  post_id: Uuid;
  /** The reshare post written with the share, when it went to the feed. */
  share_post_id: Uuid | null;
  user_id: Uuid;
  created_at: Timestamp;
};

export type SavedItemRow = {
  id: Uuid;
  user_id: Uuid;
  item_type: 'post';
  item_id: Uuid;
  collection_name: 'Saved posts';
  created_at: Timestamp;
};

export type MediaItemRow = {
  id: Uuid;
  owner_id: Uuid;
  media_type: 'photo' | 'video';
  collection_type: 'album' | 'reel';
  caption: string;
  storage_path: string;
  public_url: string;
  created_at: Timestamp;
};

// Messages and notifications

export type ConversationRow = {
  id: Uuid;
  /** The two ids are stored in ascending text order. */
  participant_one: Uuid;
  /**
   * With ids "9f" and "2c" the row holds "2c" in participant_one and "9f" here, whoever starts the
   * conversation. A lookup for a pair must sort the ids first, and a member's own list must match
   * either column.
   */
  participant_two: Uuid;
  /** Kept by the backend; the client orders by it and never writes it. */
  last_message_at: Timestamp | null;
  created_at: Timestamp;
};

/**
 * There is no recipient column: the recipient is the conversation's other participant. One read_at
 * is enough because a conversation has exactly two members.
 */
export type MessageRow = {
  id: Uuid;
  conversation_id: Uuid;
  sender_id: Uuid;
  body: string;
  created_at: Timestamp;
  read_at: Timestamp | null;
};

/**
 * notification_type is open text, so code that branches on it needs a case for unknown values.
 * entity_id may be null, and no separate column names the table it refers to.
 */
export type NotificationRow = {
  id: Uuid;
  recipient_id: Uuid;
  /** Null once the actor's account is gone; the notification stays. */
  actor_id: Uuid | null;
  notification_type: string;
  entity_id: Uuid | null;
  message: string;
  is_read: boolean;
  created_at: Timestamp;
};

// Groups and pages

export type GroupRow = {
  id: Uuid;
  creator_id: Uuid;
  name: string;
  description: string;
  privacy: 'public' | 'private';
  /** Read only. */
  join_approval: boolean;
  created_at: Timestamp;
};

/**
 * Role and status are independent columns. A pending row also carries a role, so a check on role
 * alone would count someone whose membership is not active.
 */
export type GroupMemberRow = {
  group_id: Uuid;
  user_id: Uuid;
  role: 'owner' | 'member';
  status: 'active' | 'pending';
  created_at: Timestamp;
};

export type CommunityMediaType = 'photo' | 'video';

/**
 * PagePostRow is built from this type, so a column added here also appears on page posts unless it
 * is omitted there as group_id is.
 */
export type GroupPostRow = {
  id: Uuid;
  group_id: Uuid;
  author_id: Uuid;
  body: string;
  media_url: string | null;
  media_type: CommunityMediaType | null;
  created_at: Timestamp;
};

/**
 * Serves both the group and the page reaction tables; post_id therefore says nothing about which
 * kind of post it names, and the table queried has to tell.
 */
export type CommunityPostReactionRow = {
  post_id: Uuid;
  user_id: Uuid;
  reaction: 'like';
  created_at: Timestamp;
};

export type CommunityPostCommentRow = {
  id: Uuid;
  post_id: Uuid;
  author_id: Uuid;
  body: string;
  created_at: Timestamp;
};

export type PageType = 'business' | 'creator' | 'community' | 'public_figure' | 'organisation';

export type PageRow = {
  id: Uuid;
  owner_id: Uuid;
  name: string;
  username: string | null;
  category: string;
  description: string;
  page_type: PageType;
  /** Read only. */
  avatar_url: string | null;
  created_at: Timestamp;
};

export type PageMemberRow = {
  page_id: Uuid;
  user_id: Uuid;
  /** The client writes only "owner" and "follower". */
  role: 'owner' | 'admin' | 'editor' | 'follower';
  created_at: Timestamp;
};

export type PagePostRow = Omit<GroupPostRow, 'group_id'> & { page_id: Uuid };

// Marketplace

export const MARKET_CATEGORIES = [
  'Electronics',
  'Fashion',
  'Home & furniture',
  'Vehicles',
  'Property',
  'Services',
  'Other',
] as const;
export type MarketCategory = (typeof MARKET_CATEGORIES)[number];
export type MarketCurrency = 'NGN' | 'USD' | 'GBP' | 'EUR';
export type ItemCondition = 'new' | 'used_like_new' | 'used_good' | 'used_fair' | 'digital';

/**
 * price_amount is not interchangeable with the fields ending in _minor further down: a price of
 * 1500.50 NGN here is 150050 in minor units, so moving an amount between them needs a factor of
 * 100 and rounding to an integer.
 */
export type MarketplaceProductRow = {
  id: Uuid;
  seller_id: Uuid;
  /** Always null from this client. */
  page_id: Uuid | null;
  title: string;
  description: string;
  category: MarketCategory;
  /** Whole currency units with two decimals (not minor units). */
  price_amount: number;
  currency: MarketCurrency;
  item_condition: ItemCondition;
  location: string | null;
  remote_ok: boolean;
  image_url: string | null;
  status: 'published' | 'archived';
  created_at: Timestamp;
  updated_at: Timestamp;
};

export type MarketplaceProductInquiryRow = {
  id: Uuid;
  product_id: Uuid;
  buyer_id: Uuid;
  seller_id: Uuid;
  message: string;
  created_at: Timestamp;
};

// Live broadcasting

export type LiveStatus = 'scheduled' | 'live' | 'ended' | 'cancelled';
/**
 * Lacks the 'friends_of_friends' audience that posts have, so a PostAudience cannot be assigned
 * here without handling that case.
 */
export type LiveVisibility = 'public' | 'followers' | 'friends' | 'private';

export type LiveStreamRow = {
  id: Uuid;
  host_id: Uuid;
  title: string;
  description: string;
  room_name: string;
  provider: string;
  status: LiveStatus;
  visibility: LiveVisibility;
  started_at: Timestamp | null;
  ended_at: Timestamp | null;
  created_at: Timestamp;
  updated_at: Timestamp;
};

/**
 * target_id has meaning only together with target_type, since it may name a member, a page or a
 * group. The name travels with the row, so a tag can be shown without a lookup in any of those
 * tables.
 */
export type LiveStreamTagRow = {
  id: Uuid;
  stream_id: Uuid;
  tagged_by: Uuid;
  target_type: 'member' | 'page' | 'group';
  target_id: Uuid;
  target_name: string;
  created_at: Timestamp;
};

export type LiveStreamShareRow = {
  id: Uuid;
  stream_id: Uuid;
  shared_by: Uuid;
  recipient_type: 'person' | 'page' | 'group';
  recipient_id: Uuid;
  recipient_name: string;
  created_at: Timestamp;
};

export type CreatorProductLinkRow = {
  id: Uuid;
  creator_id: Uuid;
  title: string;
  url: string;
  created_at: Timestamp;
};

// Earnings and promotions (read only for the client)

export type CreatorEarningRow = {
  id: Uuid;
  creator_id: Uuid | null;
  net_amount_minor: number;
  currency: string;
  status: string;
  source_type: string;
  source_id: Uuid | null;
  created_at: Timestamp;
};

export type CreatorPayoutRow = {
  id: Uuid;
  creator_id: Uuid | null;
  amount_minor: number;
  currency: string;
  status: string;
  requested_at: Timestamp;
  processed_at: Timestamp | null;
};

export type MonetizationStatus = 'pending' | 'approved' | 'rejected' | 'suspended';

export type CreatorMonetizationApplicationRow = {
  id: Uuid;
  user_id: Uuid;
  status: MonetizationStatus;
  review_notes: string | null;
  created_at: Timestamp;
  updated_at: Timestamp;
};

export type CampaignStatus =
  'draft' | 'pending_payment' | 'active' | 'paused' | 'exhausted' | 'ended';

/** Amounts are integers of kobo, never floats. */
export type PromotionCampaignRow = {
  id: Uuid;
  owner_id: Uuid;
  post_id: Uuid | null;
  campaign_name: string;
  status: CampaignStatus;
  currency: string;
  total_budget_minor: number;
  daily_budget_minor: number;
  bid_amount_minor: number;
  funded_balance_minor: number;
  spent_minor: number;
  impressions: number;
  clicks: number;
  payment_transaction_id: Uuid | null;
  funded_at: Timestamp | null;
  created_at: Timestamp;
  updated_at: Timestamp;
};

export type PaymentTransactionRow = {
  id: Uuid;
  /** Null once the payer's account is gone; the money record stays. */
  user_id: Uuid | null;
  campaign_id: Uuid | null;
  provider: string;
  provider_reference: string;
  provider_status: string | null;
  status: string;
  amount_minor: number;
  currency: string;
  paid_at: Timestamp | null;
  created_at: Timestamp;
  updated_at: Timestamp;
};

// Procedures

export type SuggestedPerson = Pick<
  ProfileRow,
  | 'id'
  | 'first_name'
  | 'last_name'
  | 'full_name'
  | 'nickname'
  | 'username'
  | 'avatar_url'
  | 'business_name'
> & { mutual_friends: number };

/**
 * Comes back as one object rather than an array of rows. The procedure takes a limit and an
 * offset, so people may hold one page while totalCount counts beyond it; do not use people.length
 * as the total.
 */
export type FriendsInCommon = {
  people: { id: Uuid; name: string; avatar: string | null }[];
  totalCount: number;
};

export type RecommendedGroup = Pick<GroupRow, 'id' | 'name' | 'privacy'> & {
  friends_inside: number;
};

export type RecommendedPage = Pick<PageRow, 'id' | 'name' | 'avatar_url' | 'category'> & {
  connected_friends: number;
};

/**
 * A flat row, not a PostRow: it has no id field, and the author's fields are prefixed. It must be
 * mapped, for example author_full_name to full_name, before helpers that take a Person can use it.
 */
export type SponsoredItem = {
  campaign_id: Uuid;
  post_id: Uuid;
  author_id: Uuid;
  author_full_name: string | null;
  author_avatar_url: string | null;
  body: string | null;
  media_url: string | null;
  media_type: PostMediaType | null;
  metadata: PostMetadata | null;
  created_at: Timestamp;
};

export type PromotionSummary = {
  id: Uuid;
  campaign_name: string;
  status: string;
  bid_amount_minor: number;
  funded_balance_minor: number;
  today_spend_minor: number;
  impressions: number;
  clicks: number;
};

// Server functions, storage and the change feed

export const SERVER_FUNCTIONS = {
  payments: 'paystack-checkout',
  liveToken: 'vessora-live-token',
} as const;
export type PaymentAction = 'create_promotion' | 'initialize_promotion' | 'verify';
export type LiveTokenAction = 'start' | 'join' | 'end';

export const MEDIA_BUCKET = 'vessora-media';
/**
 * subscribeRealtime appends the member's id, so id "m1" gives the channel name "vessora-v2-m1" and
 * two members do not share a name.
 */
export const CHANNEL_PREFIX = 'vessora-v2-';

/** A refused write under the row-level rules comes back with this code. */
export const PERMISSION_DENIED = '42501';

// The shape the backend client is typed with

type Table<Row extends Record<string, unknown>> = {
  Row: Row;
  /**
   * Partial makes every column optional, so the compiler does not notice a required column left
   * out of an insert; the backend's refusal is the first sign. The same holds for columns marked
   * read only: the marks are comments, and both Insert and Update accept them.
   */
  Insert: Partial<Row>;
  Update: Partial<Row>;
  Relationships: [];
};

type Procedure<Args extends Record<string, unknown>, Returns> = { Args: Args; Returns: Returns };

/**
 * Exists only at compile time: the keys are the table and procedure names that queries pass as
 * strings, and nothing here checks at run time that the backend matches. A new table needs a row
 * type and an entry here before a typed query can name it.
 */
export type Database = {
  public: {
    Tables: {
      profiles: Table<ProfileRow>;
      profile_privacy: Table<ProfilePrivacyRow>;
      profile_about_public: Table<ProfileAboutPublicRow>;
      profile_presence: Table<ProfilePresenceRow>;
      member_preferences: Table<MemberPreferencesRow>;
      friend_requests: Table<FriendRequestRow>;
      follows: Table<FollowRow>;
      user_blocks: Table<UserBlockRow>;
      user_reports: Table<UserReportRow>;
      posts: Table<PostRow>;
      post_reactions: Table<PostReactionRow>;
      post_comments: Table<PostCommentRow>;
      comment_reactions: Table<CommentReactionRow>;
      post_shares: Table<PostShareRow>;
      saved_items: Table<SavedItemRow>;
      media_items: Table<MediaItemRow>;
      conversations: Table<ConversationRow>;
      messages: Table<MessageRow>;
      notifications: Table<NotificationRow>;
      groups: Table<GroupRow>;
      group_members: Table<GroupMemberRow>;
      group_posts: Table<GroupPostRow>;
      group_post_reactions: Table<CommunityPostReactionRow>;
      group_post_comments: Table<CommunityPostCommentRow>;
      pages: Table<PageRow>;
      page_members: Table<PageMemberRow>;
      page_posts: Table<PagePostRow>;
      page_post_reactions: Table<CommunityPostReactionRow>;
      page_post_comments: Table<CommunityPostCommentRow>;
      marketplace_products: Table<MarketplaceProductRow>;
      marketplace_product_inquiries: Table<MarketplaceProductInquiryRow>;
      live_streams: Table<LiveStreamRow>;
      live_stream_tags: Table<LiveStreamTagRow>;
      live_stream_shares: Table<LiveStreamShareRow>;
      creator_product_links: Table<CreatorProductLinkRow>;
      creator_earnings: Table<CreatorEarningRow>;
      creator_payouts: Table<CreatorPayoutRow>;
      creator_monetization_applications: Table<CreatorMonetizationApplicationRow>;
      promotion_campaigns: Table<PromotionCampaignRow>;
      payment_transactions: Table<PaymentTransactionRow>;
    };
    /**
     * Mapping over never gives an object type without keys, so any view name is refused by the
     * compiler.
     */
    Views: { [_ in never]: never };
    Functions: {
      vessora_people_you_may_know: Procedure<{ p_limit: number }, SuggestedPerson[]>;
      vessora_get_friends_with_things_in_common: Procedure<
        { p_profile_user_id: Uuid; p_limit: number; p_offset: number },
        FriendsInCommon
      >;
      vessora_recommended_groups: Procedure<{ p_limit: number }, RecommendedGroup[]>;
      vessora_recommended_pages: Procedure<{ p_limit: number }, RecommendedPage[]>;
      vessora_get_feed_promotions: Procedure<{ p_limit: number }, SponsoredItem[]>;
      vessora_record_promotion_event: Procedure<
        { p_campaign_id: Uuid; p_event_type: 'impression' | 'click'; p_idempotency_key: string },
        { recorded: boolean }
      >;
      vessora_get_my_promotions: Procedure<Record<string, never>, PromotionSummary[]>;
      vessora_blocked_members: Procedure<Record<string, never>, BlockedMember[]>;
      /**
       * Takes a list of post ids, so a whole stretch of feed is counted in one call instead of one
       * call per post.
       */
      vessora_feed_engagement: Procedure<{ p_post_ids: Uuid[] }, FeedEngagementRow[]>;
    };
    Enums: { [_ in never]: never };
    CompositeTypes: { [_ in never]: never };
  };
};

/** A feed post's engagement as the database counts it for the caller. */
export interface FeedEngagementRow {
  post_id: Uuid;
  /** `[{ kind, count }]`, most given first. */
  reactions: unknown;
  /**
   * Typed as text rather than PostReaction, so check it against POST_REACTIONS before using it as
   * one.
   */
  own_reaction: string | null;
  comment_count: number;
}

/** A member the signed-in member blocked, with the names to list them by. */
export type BlockedMember = Pick<
  ProfileRow,
  'id' | 'first_name' | 'last_name' | 'full_name' | 'nickname' | 'username' | 'avatar_url'
> & { blocked_at: Timestamp };

/** Any record with some of the name and picture fields of a profile. */
export type Person = Partial<
  Pick<
    ProfileRow,
    | 'id'
    | 'full_name'
    | 'first_name'
    | 'last_name'
    | 'nickname'
    | 'username'
    | 'avatar_url'
    | 'business_name'
  >
>;
