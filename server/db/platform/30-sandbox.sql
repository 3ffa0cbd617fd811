-- State of the local payment-provider sandbox: only the local backend has it.

create schema if not exists local_platform;

create table if not exists local_platform.sandbox_payments (
  reference text primary key,
  access_code text not null unique,
  email text not null,
  amount bigint not null check (amount > 0),
  currency text not null,
  callback_url text,
  metadata jsonb,
  status text not null default 'ongoing' check (status in ('ongoing', 'success', 'abandoned', 'failed')),
  paid_at timestamptz,
  created_at timestamptz not null default now()
);

revoke all on schema local_platform from public;
