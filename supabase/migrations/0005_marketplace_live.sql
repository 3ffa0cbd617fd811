-- Marketplace listings and inquiries; live broadcasts, their tags, direct
-- shares and the creator's product links.

create table public.marketplace_products (
  id uuid primary key default gen_random_uuid(),
  seller_id uuid not null references auth.users (id) on delete cascade,
  page_id uuid references public.pages (id) on delete set null,
  title text not null check (char_length(btrim(title)) between 3 and 120),
  description text not null check (char_length(btrim(description)) between 20 and 5000),
  category text not null
    check (category in ('Electronics', 'Fashion', 'Home & furniture', 'Vehicles', 'Property', 'Services', 'Other')),
  price_amount numeric(14, 2) not null check (price_amount >= 0),
  currency text not null default 'NGN' check (currency in ('NGN', 'USD', 'GBP', 'EUR')),
  item_condition text not null default 'new'
    check (item_condition in ('new', 'used_like_new', 'used_good', 'used_fair', 'digital')),
  location text check (char_length(location) <= 180),
  remote_ok boolean not null default false,
  image_url text check (char_length(image_url) <= 2048),
  status text not null default 'published' check (status in ('published', 'archived')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index marketplace_products_published_idx on public.marketplace_products (created_at desc) where status = 'published';
create index marketplace_products_seller_idx on public.marketplace_products (seller_id, created_at desc);

create table public.marketplace_product_inquiries (
  id uuid primary key default gen_random_uuid(),
  product_id uuid not null references public.marketplace_products (id) on delete cascade,
  buyer_id uuid not null references auth.users (id) on delete cascade,
  seller_id uuid not null references auth.users (id) on delete cascade,
  message text not null check (char_length(btrim(message)) between 5 and 3000),
  created_at timestamptz not null default now(),
  check (buyer_id <> seller_id)
);
create index marketplace_inquiries_seller_idx on public.marketplace_product_inquiries (seller_id, created_at desc);
create index marketplace_inquiries_product_idx on public.marketplace_product_inquiries (product_id);

create table public.live_streams (
  id uuid primary key default gen_random_uuid(),
  host_id uuid not null references auth.users (id) on delete cascade,
  title text not null default '' check (char_length(title) <= 120),
  description text not null default '' check (char_length(description) <= 2000),
  room_name text not null unique
    check (room_name ~ '^vessora-live-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$'),
  provider text not null default 'livekit' check (provider ~ '^[a-z0-9_-]{1,40}$'),
  status text not null default 'scheduled' check (status in ('scheduled', 'live', 'ended', 'cancelled')),
  visibility text not null default 'public' check (visibility in ('public', 'followers', 'friends', 'private')),
  started_at timestamptz,
  ended_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index live_streams_host_idx on public.live_streams (host_id, created_at desc);
create index live_streams_status_idx on public.live_streams (status, created_at desc);

create table public.live_stream_tags (
  id uuid primary key default gen_random_uuid(),
  stream_id uuid not null references public.live_streams (id) on delete cascade,
  tagged_by uuid not null references auth.users (id) on delete cascade,
  target_type text not null check (target_type in ('member', 'page', 'group')),
  target_id uuid not null,
  target_name text not null default '' check (char_length(target_name) <= 200),
  created_at timestamptz not null default now(),
  unique (stream_id, target_type, target_id)
);

create table public.live_stream_shares (
  id uuid primary key default gen_random_uuid(),
  stream_id uuid not null references public.live_streams (id) on delete cascade,
  shared_by uuid not null references auth.users (id) on delete cascade,
  recipient_type text not null check (recipient_type in ('person', 'page', 'group')),
  recipient_id uuid not null,
  recipient_name text not null default '' check (char_length(recipient_name) <= 200),
  created_at timestamptz not null default now(),
  unique (stream_id, recipient_type, recipient_id)
);
create index live_stream_shares_recipient_idx on public.live_stream_shares (recipient_type, recipient_id);

create table public.creator_product_links (
  id uuid primary key default gen_random_uuid(),
  creator_id uuid not null references auth.users (id) on delete cascade,
  title text not null check (char_length(btrim(title)) between 1 and 120),
  url text not null check (url ~* '^https?://[^[:space:]]+$' and char_length(url) <= 2048),
  created_at timestamptz not null default now()
);
create index creator_product_links_creator_idx on public.creator_product_links (creator_id, created_at desc);

-- ---------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------

-- The seller of a published listing the caller may see (null otherwise).
create or replace function public.vessora_listing_seller(p_product_id uuid)
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select p.seller_id from public.marketplace_products p
  where p.id = p_product_id and p.status = 'published' and not public.vessora_is_blocked_with(p.seller_id)
$$;

-- Whether the caller belongs to a broadcast's audience. A private broadcast is
-- open to the people, and the members of the pages and groups, that its host
-- sent it to; shares made by viewers never widen it.
create or replace function public.vessora_in_live_audience(
  p_stream_id uuid, p_host uuid, p_visibility text
)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select case
    when auth.uid() is null then false
    when p_host = auth.uid() then true
    when public.vessora_is_blocked_with(p_host) then false
    when p_visibility = 'public' then true
    when p_visibility = 'followers' then public.vessora_follows(auth.uid(), p_host)
    when p_visibility = 'friends' then public.vessora_are_friends(auth.uid(), p_host)
    else exists (
      select 1 from public.live_stream_shares s
      where s.stream_id = p_stream_id and s.shared_by = p_host
        and (
          (s.recipient_type = 'person' and s.recipient_id = auth.uid())
          or (s.recipient_type = 'group' and exists (
                select 1 from public.group_members m
                where m.group_id = s.recipient_id and m.user_id = auth.uid() and m.status = 'active'))
          or (s.recipient_type = 'page' and exists (
                select 1 from public.page_members m
                where m.page_id = s.recipient_id and m.user_id = auth.uid()))
        )
    )
  end
$$;

create or replace function public.vessora_can_view_live_stream(p_stream_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((
    select public.vessora_in_live_audience(s.id, s.host_id, s.visibility)
    from public.live_streams s where s.id = p_stream_id
  ), false)
$$;

create or replace function public.vessora_is_live_host(p_stream_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.live_streams s where s.id = p_stream_id and s.host_id = auth.uid())
$$;

create trigger marketplace_products_created_at before insert or update on public.marketplace_products
  for each row execute function public.vessora_guard_created_at();
create trigger marketplace_inquiries_created_at before insert or update on public.marketplace_product_inquiries
  for each row execute function public.vessora_guard_created_at();
create trigger live_streams_created_at before insert or update on public.live_streams
  for each row execute function public.vessora_guard_created_at();
create trigger live_stream_tags_created_at before insert or update on public.live_stream_tags
  for each row execute function public.vessora_guard_created_at();
create trigger live_stream_shares_created_at before insert or update on public.live_stream_shares
  for each row execute function public.vessora_guard_created_at();
create trigger creator_product_links_created_at before insert or update on public.creator_product_links
  for each row execute function public.vessora_guard_created_at();

-- ---------------------------------------------------------------------------
-- Row-level security
-- ---------------------------------------------------------------------------

alter table public.marketplace_products enable row level security;
alter table public.marketplace_product_inquiries enable row level security;
alter table public.live_streams enable row level security;
alter table public.live_stream_tags enable row level security;
alter table public.live_stream_shares enable row level security;
alter table public.creator_product_links enable row level security;

-- Published listings, and all of one's own.
create policy marketplace_products_read on public.marketplace_products for select to authenticated
  using (seller_id = auth.uid() or (status = 'published' and not public.vessora_is_blocked_with(seller_id)));
create policy marketplace_products_list on public.marketplace_products for insert to authenticated
  with check (seller_id = auth.uid() and (page_id is null or public.vessora_can_publish_page(page_id)));
create policy marketplace_products_update_own on public.marketplace_products for update to authenticated
  using (seller_id = auth.uid())
  with check (seller_id = auth.uid() and (page_id is null or public.vessora_can_publish_page(page_id)));
create policy marketplace_products_delete_own on public.marketplace_products for delete to authenticated
  using (seller_id = auth.uid());
revoke update on public.marketplace_products from anon, authenticated;
grant update (page_id, title, description, category, price_amount, currency, item_condition, location,
  remote_ok, image_url, status, updated_at) on public.marketplace_products to authenticated;

-- Inquiries: written once by the buyer to the listing's real seller; read by the two.
create policy marketplace_inquiries_send on public.marketplace_product_inquiries for insert to authenticated
  with check (buyer_id = auth.uid() and buyer_id <> seller_id and seller_id = public.vessora_listing_seller(product_id));
create policy marketplace_inquiries_read on public.marketplace_product_inquiries for select to authenticated
  using (buyer_id = auth.uid() or seller_id = auth.uid());
revoke update, delete on public.marketplace_product_inquiries from anon, authenticated;

create policy live_streams_read on public.live_streams for select to authenticated
  using (public.vessora_in_live_audience(id, host_id, visibility));
create policy live_streams_create on public.live_streams for insert to authenticated
  with check (host_id = auth.uid());
create policy live_streams_update_host on public.live_streams for update to authenticated
  using (host_id = auth.uid()) with check (host_id = auth.uid());
create policy live_streams_delete_host on public.live_streams for delete to authenticated
  using (host_id = auth.uid());
revoke update on public.live_streams from anon, authenticated;
grant update (title, description, status, visibility, started_at, ended_at, updated_at)
  on public.live_streams to authenticated;

-- Tags: seen by who tagged, the host and a tagged member.
create policy live_stream_tags_read on public.live_stream_tags for select to authenticated
  using (tagged_by = auth.uid() or public.vessora_is_live_host(stream_id)
         or (target_type = 'member' and target_id = auth.uid()));
create policy live_stream_tags_insert on public.live_stream_tags for insert to authenticated
  with check (tagged_by = auth.uid() and public.vessora_can_view_live_stream(stream_id));
create policy live_stream_tags_update_own on public.live_stream_tags for update to authenticated
  using (tagged_by = auth.uid())
  with check (tagged_by = auth.uid() and public.vessora_can_view_live_stream(stream_id));
create policy live_stream_tags_delete on public.live_stream_tags for delete to authenticated
  using (tagged_by = auth.uid() or public.vessora_is_live_host(stream_id));

-- Direct shares: seen by who shared, the host and a person it was sent to.
create policy live_stream_shares_read on public.live_stream_shares for select to authenticated
  using (shared_by = auth.uid() or public.vessora_is_live_host(stream_id)
         or (recipient_type = 'person' and recipient_id = auth.uid()));
create policy live_stream_shares_insert on public.live_stream_shares for insert to authenticated
  with check (shared_by = auth.uid() and public.vessora_can_view_live_stream(stream_id));
create policy live_stream_shares_update_own on public.live_stream_shares for update to authenticated
  using (shared_by = auth.uid())
  with check (shared_by = auth.uid() and public.vessora_can_view_live_stream(stream_id));
create policy live_stream_shares_delete_host on public.live_stream_shares for delete to authenticated
  using (public.vessora_is_live_host(stream_id));

-- Product links are offered publicly during broadcasts.
create policy creator_product_links_read on public.creator_product_links for select to authenticated
  using (creator_id = auth.uid() or not public.vessora_is_blocked_with(creator_id));
create policy creator_product_links_insert_own on public.creator_product_links for insert to authenticated
  with check (creator_id = auth.uid());
create policy creator_product_links_update_own on public.creator_product_links for update to authenticated
  using (creator_id = auth.uid()) with check (creator_id = auth.uid());
create policy creator_product_links_delete_own on public.creator_product_links for delete to authenticated
  using (creator_id = auth.uid());
