/**
 * `npm run seed`: fills a running backend with the official account's picture and a small
 * demo campus. Safe to run again; nothing is duplicated.
 *
 * Settings: QUORVEL_URL (default http://127.0.0.1:54321); QUORVEL_SERVICE_KEY, or else the
 * key derived from the server's JWT secret (QUORVEL_JWT_SECRET, or `jwt-secret` in the data
 * folder); QUORVEL_SEED_PASSWORD, the demo students' password; QUORVEL_CAMPUS_TZ, the campus
 * time zone, as the server's (the week of the demo's voucher ticket).
 */
import fs from 'node:fs';
import path from 'node:path';
import { createClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { loadConfig } from '../config.js';
import { createKeys } from '../keys.js';
import { ensureOfficialAvatar, seedDemoCampus } from './fixtures.js';

type RealtimeTransport = NonNullable<NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']>;

async function serviceKey(): Promise<string> {
  if (process.env.QUORVEL_SERVICE_KEY) return process.env.QUORVEL_SERVICE_KEY;
  const config = loadConfig(process.env);
  let secret = config.jwtSecret;
  if (!secret && config.dataDir) {
    const file = path.join(config.dataDir, 'jwt-secret');
    // Reading, never creating: a secret made here would not be the server's.
    if (fs.existsSync(file)) secret = fs.readFileSync(file, 'utf8').trim();
  }
  if (!secret) throw new Error('no service key: start the server once (it writes its secret to the data folder) or set QUORVEL_SERVICE_KEY');
  return (await createKeys(secret)).serviceKey;
}

async function main(): Promise<void> {
  const url = process.env.QUORVEL_URL ?? 'http://127.0.0.1:54321';
  const password = process.env.QUORVEL_SEED_PASSWORD ?? 'quorvel-demo';
  const key = await serviceKey();
  // The seed uses no realtime, but the client wants a WebSocket, which Node 20 lacks.
  const service = createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as RealtimeTransport },
  });

  await ensureOfficialAvatar(service);
  const campus = await seedDemoCampus(service, password, { timeZone: loadConfig(process.env).campusTimeZone });
  const names = Object.values(campus.students).map((s) => `${s.username} (${s.email})`);
  console.log(`Seeded ${url}: ${names.length} students, password from QUORVEL_SEED_PASSWORD (default "quorvel-demo"):`);
  for (const n of names) console.log(`  ${n}`);
  console.log('meera_s has attendance subjects.');
  if (!campus.ticket) {
    console.log("aarav_k has no voucher ticket this week: he is not among the two students with the most XP, or his slot's ticket went to someone else.");
  } else {
    const { data: holder } = await service.from('profiles').select('xp').eq('id', campus.students.aarav_k.id).single();
    const { data: portal } = await service.from('arena_settings').select('slot_1_xp_cost').eq('id', 'current_config').single();
    const [xp, price] = [Number(holder?.xp ?? 0), Number(portal?.slot_1_xp_cost ?? 500)];
    console.log(
      xp >= price
        ? `aarav_k holds this week's voucher ticket and has the XP to redeem it (${xp} of ${price}).`
        : `aarav_k holds this week's voucher ticket but has ${xp} XP of its ${price} (a data folder from an older demo or a redeemed voucher; start on an empty data folder for the full demo).`,
    );
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
