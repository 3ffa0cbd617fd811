-- Creator earnings, payouts and monetization applications; paid post
-- promotions with their payments and events.
--
-- All of these are written by the backend (server functions through the
-- service role, or the procedures below) and read only by their owner.
--
-- Promotion campaign states:
--   draft            created, not paid           (member: "Fund & activate")
--   pending_payment  a payment was initialised   (member: "Check payment")
--   active           funded, served in the feed while the balance covers a click
--   exhausted        the balance no longer covers a click
--   paused, ended    stopped by the backend (or because the post is gone)
-- Money is integer minor units (kobo); campaigns are in NGN.
--
-- Charging: impressions are free. A click is charged at the campaign's bid,
-- once per idempotency key, at most once per viewer, campaign and UTC day
-- (further clicks are counted but free), never beyond the funded balance and
-- never beyond the daily limit of the current UTC day.
--
-- SERVICE-ROLE-ONLY functions for the `paystack-checkout` server function
-- (execute is granted to service_role alone; every error is raised with a
-- message meant for the member and SQLSTATE 22023, 42501 or P0002):
--
--   public.vessora_create_promotion_campaign(
--     p_owner_id uuid, p_post_id uuid, p_campaign_name text,
--     p_total_budget_minor bigint, p_daily_budget_minor bigint, p_bid_amount_minor bigint
--   ) returns public.promotion_campaigns
--     A "draft" campaign for the owner's own public feed post. Minimums:
--     total 100000, daily 20000, bid 1000 (kobo); bid <= daily <= total.
--
--   public.vessora_mark_campaign_pending(
--     p_campaign_id uuid, p_owner_id uuid, p_reference text
--   ) returns public.payment_transactions
--     Records a payment of the campaign's whole total budget under the given
--     provider reference (unique; [A-Za-z0-9._=-], 1-100 characters), links it
--     as the campaign's latest payment and moves a "draft" or
--     "pending_payment" campaign to "pending_payment". The returned row's
--     amount_minor and currency are what the provider must be asked to charge.
--
--   public.vessora_credit_promotion_payment(
--     p_reference text, p_amount_minor bigint, p_currency text
--   ) returns jsonb {credited boolean, status text, campaign_id uuid|null, message text}
--     Call only after the provider reported the payment successful, with the
--     amount and currency the provider reports. Credits the campaign exactly
--     once per reference (status "successful", credited true the first time,
--     false on every later call); a different amount or currency never credits
--     (status "amount_mismatch"); an unknown reference gives "unknown_reference".
--
--   public.vessora_fail_promotion_payment(
--     p_reference text, p_provider_status text
--   ) returns jsonb {updated boolean, status text, campaign_id uuid|null}
--     For a payment the provider reports failed or abandoned: the transaction
--     becomes "failed" and, if it was the campaign's latest payment, the
--     campaign returns to "draft" so it can be funded again. A credited
--     payment is never changed.

create table public.creator_earnings (
  id uuid primary key default gen_random_uuid(),
  -- Accounting records outlive the account.
  creator_id uuid references auth.users (id) on delete set null,
  net_amount_minor bigint not null,
  currency text not null default 'NGN' check (currency ~ '^[A-Z]{3}$'),
  status text not null default 'pending' check (status in ('pending', 'available', 'paid', 'reversed')),
  source_type text not null check (source_type ~ '^[a-z_]{1,40}$'),
  source_id uuid,
  created_at timestamptz not null default now()
);
create index creator_earnings_creator_idx on public.creator_earnings (creator_id, created_at desc);

create table public.creator_payouts (
  id uuid primary key default gen_random_uuid(),
  creator_id uuid references auth.users (id) on delete set null,
  amount_minor bigint not null check (amount_minor > 0),
  currency text not null default 'NGN' check (currency ~ '^[A-Z]{3}$'),
  status text not null default 'requested' check (status ~ '^[a-z_]{1,40}$'),
  requested_at timestamptz not null default now(),
  processed_at timestamptz
);
create index creator_payouts_creator_idx on public.creator_payouts (creator_id, requested_at desc);

create table public.creator_monetization_applications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique references auth.users (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected', 'suspended')),
  review_notes text check (char_length(review_notes) <= 2000),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.payment_transactions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references auth.users (id) on delete set null,
  campaign_id uuid,
  provider text not null default 'paystack' check (provider ~ '^[a-z0-9_-]{1,40}$'),
  provider_reference text not null unique check (provider_reference ~ '^[A-Za-z0-9._=-]{1,100}$'),
  amount_minor bigint not null check (amount_minor > 0),
  currency text not null default 'NGN' check (currency ~ '^[A-Z]{3}$'),
  status text not null default 'initialized' check (status in ('initialized', 'successful', 'failed', 'amount_mismatch')),
  provider_status text check (char_length(provider_status) <= 80),
  paid_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index payment_transactions_user_idx on public.payment_transactions (user_id, created_at desc);
create index payment_transactions_campaign_idx on public.payment_transactions (campaign_id);

create table public.promotion_campaigns (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null references auth.users (id) on delete cascade,
  post_id uuid references public.posts (id) on delete set null,
  campaign_name text not null check (char_length(btrim(campaign_name)) between 1 and 120),
  status text not null default 'draft'
    check (status in ('draft', 'pending_payment', 'active', 'paused', 'exhausted', 'ended')),
  currency text not null default 'NGN' check (currency = 'NGN'),
  total_budget_minor bigint not null check (total_budget_minor >= 100000),
  daily_budget_minor bigint not null check (daily_budget_minor >= 20000),
  bid_amount_minor bigint not null check (bid_amount_minor >= 1000),
  funded_balance_minor bigint not null default 0 check (funded_balance_minor >= 0),
  spent_minor bigint not null default 0 check (spent_minor >= 0),
  impressions bigint not null default 0,
  clicks bigint not null default 0,
  payment_transaction_id uuid references public.payment_transactions (id) on delete set null,
  funded_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (daily_budget_minor <= total_budget_minor),
  check (bid_amount_minor <= daily_budget_minor)
);
create index promotion_campaigns_owner_idx on public.promotion_campaigns (owner_id, created_at desc);
create index promotion_campaigns_active_idx on public.promotion_campaigns (bid_amount_minor desc) where status = 'active';

alter table public.payment_transactions
  add constraint payment_transactions_campaign_fkey
  foreign key (campaign_id) references public.promotion_campaigns (id) on delete set null;

create table public.promotion_events (
  id uuid primary key default gen_random_uuid(),
  campaign_id uuid not null references public.promotion_campaigns (id) on delete cascade,
  viewer_id uuid references auth.users (id) on delete set null,
  event_type text not null check (event_type in ('impression', 'click')),
  idempotency_key uuid not null unique,
  charged_minor bigint not null default 0 check (charged_minor >= 0),
  event_day date not null default ((now() at time zone 'utc')::date),
  created_at timestamptz not null default now()
);
create index promotion_events_campaign_day_idx on public.promotion_events (campaign_id, event_day);
-- One charged click per viewer, campaign and day.
create unique index promotion_events_one_charge_per_viewer_day
  on public.promotion_events (campaign_id, viewer_id, event_day)
  where event_type = 'click' and charged_minor > 0;

-- ---------------------------------------------------------------------------
-- Row-level security: read-only to the owner
-- ---------------------------------------------------------------------------

alter table public.creator_earnings enable row level security;
alter table public.creator_payouts enable row level security;
alter table public.creator_monetization_applications enable row level security;
alter table public.payment_transactions enable row level security;
alter table public.promotion_campaigns enable row level security;
alter table public.promotion_events enable row level security;

create policy creator_earnings_read_own on public.creator_earnings for select to authenticated
  using (creator_id = auth.uid());
create policy creator_payouts_read_own on public.creator_payouts for select to authenticated
  using (creator_id = auth.uid());
create policy creator_applications_read_own on public.creator_monetization_applications for select to authenticated
  using (user_id = auth.uid());
create policy payment_transactions_read_own on public.payment_transactions for select to authenticated
  using (user_id = auth.uid());
create policy promotion_campaigns_read_own on public.promotion_campaigns for select to authenticated
  using (owner_id = auth.uid());

revoke insert, update, delete on public.creator_earnings from anon, authenticated;
revoke insert, update, delete on public.creator_payouts from anon, authenticated;
revoke insert, update, delete on public.creator_monetization_applications from anon, authenticated;
revoke insert, update, delete on public.payment_transactions from anon, authenticated;
revoke insert, update, delete on public.promotion_campaigns from anon, authenticated;
-- Events are the backend's ledger; members see only the totals of their campaigns.
revoke all on public.promotion_events from anon, authenticated;

-- ---------------------------------------------------------------------------
-- Serving and charging
-- ---------------------------------------------------------------------------

-- What a campaign spent on the current UTC day.
create or replace function public.vessora_campaign_spend_today(p_campaign_id uuid)
returns bigint
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(sum(e.charged_minor), 0)::bigint
  from public.promotion_events e
  where e.campaign_id = p_campaign_id and e.event_day = (now() at time zone 'utc')::date
$$;
revoke execute on function public.vessora_campaign_spend_today(uuid) from public, anon, authenticated;

-- Sponsored items for the caller's feed: funded campaigns of other members
-- whose post is still a public feed post, that can still pay for a click
-- today. Higher bids are placed first; equal bids rotate.
create or replace function public.vessora_get_feed_promotions(p_limit integer)
returns table (
  campaign_id uuid,
  post_id uuid,
  author_id uuid,
  author_full_name text,
  author_avatar_url text,
  body text,
  media_url text,
  media_type text,
  metadata jsonb,
  created_at timestamptz
)
language sql
volatile
security definer
set search_path = ''
as $$
  select c.id, p.id, p.author_id, pr.full_name, pr.avatar_url, p.body, p.media_url, p.media_type,
         p.metadata, p.created_at
  from public.promotion_campaigns c
  join public.posts p on p.id = c.post_id
  left join public.profiles pr on pr.id = p.author_id
  where auth.uid() is not null
    and c.status = 'active'
    and c.owner_id <> auth.uid()
    and p.author_id = c.owner_id
    and p.visibility = 'public'
    and (p.post_type is null or p.post_type = 'post')
    and c.funded_balance_minor >= c.bid_amount_minor
    and public.vessora_campaign_spend_today(c.id) + c.bid_amount_minor <= c.daily_budget_minor
    and not public.vessora_is_blocked_with(c.owner_id)
  order by c.bid_amount_minor desc, random()
  limit greatest(0, least(coalesce(p_limit, 1), 20))
$$;

create or replace function public.vessora_record_promotion_event(
  p_campaign_id uuid, p_event_type text, p_idempotency_key uuid
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_viewer uuid := auth.uid();
  v_today date := (now() at time zone 'utc')::date;
  v_campaign public.promotion_campaigns%rowtype;
  v_existing public.promotion_events%rowtype;
  v_servable boolean;
  v_charge bigint := 0;
  v_inserted integer;
begin
  if v_viewer is null then
    raise exception 'Sign in to continue.' using errcode = '42501';
  end if;
  if p_event_type is null or p_event_type not in ('impression', 'click') then
    raise exception 'Unknown promotion event type.' using errcode = '22023';
  end if;
  if p_idempotency_key is null then
    raise exception 'An idempotency key is required.' using errcode = '22023';
  end if;

  -- One event at a time per campaign: balances and daily spend stay exact.
  select * into v_campaign from public.promotion_campaigns c where c.id = p_campaign_id for update;
  if not found then
    return jsonb_build_object('recorded', false);
  end if;

  -- A repeated key is the same event: counted and charged once.
  select * into v_existing from public.promotion_events e where e.idempotency_key = p_idempotency_key;
  if found then
    return jsonb_build_object('recorded',
      v_existing.campaign_id = p_campaign_id and v_existing.viewer_id = v_viewer
      and v_existing.event_type = p_event_type);
  end if;

  select v_campaign.status = 'active'
     and v_campaign.owner_id <> v_viewer
     and not public.vessora_is_blocked_with(v_campaign.owner_id)
     and exists (
       select 1 from public.posts p
       where p.id = v_campaign.post_id and p.author_id = v_campaign.owner_id
         and p.visibility = 'public' and (p.post_type is null or p.post_type = 'post'))
    into v_servable;
  if not v_servable then
    return jsonb_build_object('recorded', false);
  end if;

  if p_event_type = 'click' and not exists (
    select 1 from public.promotion_events e
    where e.campaign_id = p_campaign_id and e.viewer_id = v_viewer and e.event_day = v_today
      and e.event_type = 'click' and e.charged_minor > 0
  ) then
    if v_campaign.funded_balance_minor < v_campaign.bid_amount_minor then
      update public.promotion_campaigns c set status = 'exhausted', updated_at = now() where c.id = p_campaign_id;
      return jsonb_build_object('recorded', false);
    end if;
    if public.vessora_campaign_spend_today(p_campaign_id) + v_campaign.bid_amount_minor > v_campaign.daily_budget_minor then
      return jsonb_build_object('recorded', false);
    end if;
    v_charge := v_campaign.bid_amount_minor;
  elsif p_event_type = 'impression'
    and (v_campaign.funded_balance_minor < v_campaign.bid_amount_minor
         or public.vessora_campaign_spend_today(p_campaign_id) + v_campaign.bid_amount_minor > v_campaign.daily_budget_minor) then
    -- Not on offer any more (today): nothing to count.
    return jsonb_build_object('recorded', false);
  end if;

  insert into public.promotion_events (campaign_id, viewer_id, event_type, idempotency_key, charged_minor, event_day)
  values (p_campaign_id, v_viewer, p_event_type, p_idempotency_key, v_charge, v_today)
  on conflict (idempotency_key) do nothing;
  get diagnostics v_inserted = row_count;
  if v_inserted = 0 then
    -- The same key was taken by an event of another campaign meanwhile.
    return jsonb_build_object('recorded', false);
  end if;

  update public.promotion_campaigns c
  set impressions = c.impressions + case when p_event_type = 'impression' then 1 else 0 end,
      clicks = c.clicks + case when p_event_type = 'click' then 1 else 0 end,
      funded_balance_minor = c.funded_balance_minor - v_charge,
      spent_minor = c.spent_minor + v_charge,
      status = case when c.funded_balance_minor - v_charge < c.bid_amount_minor then 'exhausted' else c.status end,
      updated_at = case when v_charge > 0 then now() else c.updated_at end
  where c.id = p_campaign_id;

  return jsonb_build_object('recorded', true);
end;
$$;

-- The caller's campaigns, newest first.
create or replace function public.vessora_get_my_promotions()
returns table (
  id uuid,
  campaign_name text,
  status text,
  bid_amount_minor bigint,
  funded_balance_minor bigint,
  today_spend_minor bigint,
  impressions bigint,
  clicks bigint
)
language sql
stable
security definer
set search_path = ''
as $$
  select c.id, c.campaign_name, c.status, c.bid_amount_minor, c.funded_balance_minor,
         public.vessora_campaign_spend_today(c.id), c.impressions, c.clicks
  from public.promotion_campaigns c
  where c.owner_id = auth.uid()
  order by c.created_at desc
$$;

revoke execute on function public.vessora_get_feed_promotions(integer) from public, anon;
revoke execute on function public.vessora_record_promotion_event(uuid, text, uuid) from public, anon;
revoke execute on function public.vessora_get_my_promotions() from public, anon;
grant execute on function public.vessora_get_feed_promotions(integer) to authenticated, service_role;
grant execute on function public.vessora_record_promotion_event(uuid, text, uuid) to authenticated, service_role;
grant execute on function public.vessora_get_my_promotions() to authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Service-role functions for the payment server function (see the header)
-- ---------------------------------------------------------------------------

create or replace function public.vessora_create_promotion_campaign(
  p_owner_id uuid,
  p_post_id uuid,
  p_campaign_name text,
  p_total_budget_minor bigint,
  p_daily_budget_minor bigint,
  p_bid_amount_minor bigint
)
returns public.promotion_campaigns
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_name text := btrim(coalesce(p_campaign_name, ''));
  v_campaign public.promotion_campaigns%rowtype;
begin
  if p_owner_id is null or not exists (select 1 from auth.users u where u.id = p_owner_id) then
    raise exception 'Sign in to create a campaign.' using errcode = '42501';
  end if;
  if char_length(v_name) = 0 or char_length(v_name) > 120 then
    raise exception 'Give the campaign a name of at most 120 characters.' using errcode = '22023';
  end if;
  if not exists (
    select 1 from public.posts p
    where p.id = p_post_id and p.author_id = p_owner_id
      and p.visibility = 'public' and (p.post_type is null or p.post_type = 'post')
  ) then
    raise exception 'Only your own public posts can be promoted.' using errcode = '42501';
  end if;
  if p_total_budget_minor is null or p_total_budget_minor < 100000 then
    raise exception 'The total budget must be at least ₦1,000.' using errcode = '22023';
  end if;
  if p_daily_budget_minor is null or p_daily_budget_minor < 20000 then
    raise exception 'The daily limit must be at least ₦200.' using errcode = '22023';
  end if;
  if p_bid_amount_minor is null or p_bid_amount_minor < 1000 then
    raise exception 'The charge per click must be at least ₦10.' using errcode = '22023';
  end if;
  if p_daily_budget_minor > p_total_budget_minor then
    raise exception 'The daily limit cannot exceed the total budget.' using errcode = '22023';
  end if;
  if p_bid_amount_minor > p_daily_budget_minor then
    raise exception 'The charge per click cannot exceed the daily limit.' using errcode = '22023';
  end if;

  insert into public.promotion_campaigns
    (owner_id, post_id, campaign_name, status, total_budget_minor, daily_budget_minor, bid_amount_minor)
  values (p_owner_id, p_post_id, v_name, 'draft', p_total_budget_minor, p_daily_budget_minor, p_bid_amount_minor)
  returning * into v_campaign;
  return v_campaign;
end;
$$;

create or replace function public.vessora_mark_campaign_pending(
  p_campaign_id uuid, p_owner_id uuid, p_reference text
)
returns public.payment_transactions
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_campaign public.promotion_campaigns%rowtype;
  v_payment public.payment_transactions%rowtype;
begin
  select * into v_campaign from public.promotion_campaigns c
  where c.id = p_campaign_id and c.owner_id = p_owner_id
  for update;
  if not found then
    raise exception 'Campaign not found.' using errcode = 'P0002';
  end if;
  if v_campaign.status not in ('draft', 'pending_payment') then
    raise exception 'This campaign is already funded.' using errcode = '22023';
  end if;
  if p_reference is null or p_reference !~ '^[A-Za-z0-9._=-]{1,100}$' then
    raise exception 'Invalid payment reference.' using errcode = '22023';
  end if;

  insert into public.payment_transactions (user_id, campaign_id, provider, provider_reference, amount_minor, currency)
  values (p_owner_id, p_campaign_id, 'paystack', p_reference, v_campaign.total_budget_minor, v_campaign.currency)
  returning * into v_payment;

  update public.promotion_campaigns c
  set status = 'pending_payment', payment_transaction_id = v_payment.id, updated_at = now()
  where c.id = p_campaign_id;
  return v_payment;
end;
$$;

create or replace function public.vessora_credit_promotion_payment(
  p_reference text, p_amount_minor bigint, p_currency text
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_payment public.payment_transactions%rowtype;
begin
  -- The row lock makes concurrent verifications of one reference take turns.
  select * into v_payment from public.payment_transactions t where t.provider_reference = p_reference for update;
  if not found then
    return jsonb_build_object('credited', false, 'status', 'unknown_reference', 'campaign_id', null,
      'message', 'No payment with this reference was found.');
  end if;
  if v_payment.status = 'successful' then
    return jsonb_build_object('credited', false, 'status', 'successful', 'campaign_id', v_payment.campaign_id,
      'message', 'This payment was already credited.');
  end if;
  if p_amount_minor is distinct from v_payment.amount_minor
     or upper(coalesce(p_currency, '')) <> v_payment.currency then
    update public.payment_transactions t
    set status = 'amount_mismatch', updated_at = now()
    where t.id = v_payment.id;
    return jsonb_build_object('credited', false, 'status', 'amount_mismatch', 'campaign_id', v_payment.campaign_id,
      'message', 'The paid amount or currency does not match this campaign.');
  end if;

  update public.payment_transactions t
  set status = 'successful', paid_at = now(), updated_at = now()
  where t.id = v_payment.id;

  update public.promotion_campaigns c
  set funded_balance_minor = c.funded_balance_minor + v_payment.amount_minor,
      status = case when c.status in ('draft', 'pending_payment', 'exhausted')
                      and c.funded_balance_minor + v_payment.amount_minor >= c.bid_amount_minor
                    then 'active' else c.status end,
      funded_at = coalesce(c.funded_at, now()),
      updated_at = now()
  where c.id = v_payment.campaign_id;

  return jsonb_build_object('credited', v_payment.campaign_id is not null, 'status', 'successful',
    'campaign_id', v_payment.campaign_id, 'message', 'Payment confirmed. Your campaign is funded.');
end;
$$;

create or replace function public.vessora_fail_promotion_payment(p_reference text, p_provider_status text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_payment public.payment_transactions%rowtype;
begin
  select * into v_payment from public.payment_transactions t where t.provider_reference = p_reference for update;
  if not found then
    return jsonb_build_object('updated', false, 'status', 'unknown_reference', 'campaign_id', null);
  end if;
  if v_payment.status = 'successful' then
    return jsonb_build_object('updated', false, 'status', v_payment.status, 'campaign_id', v_payment.campaign_id);
  end if;
  update public.payment_transactions t
  set status = 'failed', provider_status = left(p_provider_status, 80), updated_at = now()
  where t.id = v_payment.id;
  update public.promotion_campaigns c
  set status = 'draft', updated_at = now()
  where c.id = v_payment.campaign_id and c.status = 'pending_payment' and c.payment_transaction_id = v_payment.id;
  return jsonb_build_object('updated', true, 'status', 'failed', 'campaign_id', v_payment.campaign_id);
end;
$$;

revoke execute on function public.vessora_create_promotion_campaign(uuid, uuid, text, bigint, bigint, bigint)
  from public, anon, authenticated;
revoke execute on function public.vessora_mark_campaign_pending(uuid, uuid, text) from public, anon, authenticated;
revoke execute on function public.vessora_credit_promotion_payment(text, bigint, text) from public, anon, authenticated;
revoke execute on function public.vessora_fail_promotion_payment(text, text) from public, anon, authenticated;
grant execute on function public.vessora_create_promotion_campaign(uuid, uuid, text, bigint, bigint, bigint) to service_role;
grant execute on function public.vessora_mark_campaign_pending(uuid, uuid, text) to service_role;
grant execute on function public.vessora_credit_promotion_payment(text, bigint, text) to service_role;
grant execute on function public.vessora_fail_promotion_payment(text, text) to service_role;

create trigger creator_applications_created_at before insert or update on public.creator_monetization_applications
  for each row execute function public.vessora_guard_created_at();
