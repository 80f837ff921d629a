-- State of the auth service beyond the users table: sessions with their rotating refresh
-- tokens, one-time codes sent by mail, and the counters behind the rate limits.
-- Secrets are never stored in the clear: refresh tokens and codes are kept as SHA-256 digests.

-- One row per signed-in device; the access token's session_id points here.
create table auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  aal text not null default 'aal1',
  -- How the session was opened ('password' or 'otp'), carried in the access token's amr claim.
  auth_method text not null default 'password',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  refreshed_at timestamptz
);
create index sessions_user_id_idx on auth.sessions (user_id);

-- Each refresh swaps the token for a child; `parent_hash` links a child to the token it replaced,
-- and `generation` numbers the children of one parent (a child token is derived from both).
create table auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  parent_hash text,
  generation integer not null default 0,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index refresh_tokens_session_idx on auth.refresh_tokens (session_id, id);
create index refresh_tokens_parent_idx on auth.refresh_tokens (parent_hash);

-- The mailed code a user may redeem; a new code of the same kind replaces the old one.
create table auth.one_time_tokens (
  user_id uuid not null references auth.users (id) on delete cascade,
  token_type text not null check (token_type in ('confirmation_token', 'recovery_token')),
  token_hash text not null,
  relates_to text not null,
  created_at timestamptz not null default now(),
  primary key (user_id, token_type)
);

-- Fixed-window counters keyed by what is limited (`bucket`) and whom (`subject`, a lower-cased address).
create table auth.rate_limits (
  bucket text not null,
  subject text not null,
  window_start timestamptz not null default now(),
  hits integer not null default 0,
  primary key (bucket, subject)
);

-- Only the auth service reads these; no API role gets a grant.
revoke all on auth.sessions, auth.refresh_tokens, auth.one_time_tokens, auth.rate_limits from public;
