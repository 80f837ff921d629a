-- Poll options show in the order the author wrote them, by id. The first time-ordered ids
-- put a counter that wrapped every 4096 ids after the millisecond, so two options made in one
-- millisecond across a wrap sorted the wrong way round. Ids now carry the whole sequence
-- value after the millisecond: one batch insert numbers its rows in the order it lists them,
-- and a later id never sorts lower. Existing ids stay as they are.

create or replace function private.ordered_uuid() returns uuid
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  ms bigint := floor(extract(epoch from clock_timestamp()) * 1000)::bigint;
  -- 62 bits of the sequence (it does not wrap in practice), in the version-7 layout: 12 bits
  -- after the version digit, 2 beside the variant bits, 48 after them; then 12 random bits.
  counter bigint := nextval('private.ordered_id_seq') & x'3fffffffffffffff'::bigint;
  tail text := substr(replace(gen_random_uuid()::text, '-', ''), 30, 3);
begin
  return (lpad(to_hex(ms), 12, '0')
    || '7' || lpad(to_hex((counter >> 50) & 4095), 3, '0')
    || to_hex(8 + ((counter >> 48) & 3))
    || lpad(to_hex(counter & x'0000ffffffffffff'::bigint), 12, '0')
    || tail)::uuid;
end
$$;
revoke all on function private.ordered_uuid() from public;
grant execute on function private.ordered_uuid() to anon, authenticated, service_role;
