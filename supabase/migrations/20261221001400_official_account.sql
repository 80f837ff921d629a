-- The official account: the actor of the backend's own notifications ("arena_reward",
-- "system_alert", "xp_reward") and the verified sender the inbox shows for them. It has
-- no e-mail address and no password, so nobody can sign in as it. Its picture is the
-- object "Quorvel.png" in the `media` bucket, which the seed step places through the
-- storage service.

-- The account row makes the profile through the sign-up trigger, from this metadata.
insert into auth.users (id, aud, role, raw_app_meta_data, raw_user_meta_data, confirmation_token, recovery_token, email_change)
select '00000000-0000-4000-8000-00000000a11e', 'authenticated', 'authenticated',
       '{"provider": "none", "providers": []}'::jsonb,
       '{"username": "quorvel_official", "full_name": "Quorvel"}'::jsonb,
       '', '', ''
 where not exists (select 1 from public.profiles p where p.username = 'quorvel_official');

-- Only the backend sets these flags (this runs with the owner's rights, past the guard).
update public.profiles
   set is_official = true,
       is_verified = true,
       bio = 'The official Quorvel account.'
 where username = 'quorvel_official';
