// @vitest-environment node
/** The standings, rewards and referral reads and writes against the stand-in, through the real client. */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { fetchOwnReferralCode, fetchReferrals } from '@/data/referrals';
import { fetchOwnXp, RedeemRefusedError, redeemSnackReward } from '@/data/rewards';
import { getRedemptionSettings, getRewardPrice } from '@/standings/standings-model';
import { fetchCampus, fetchGlobalStanding, saveCampus } from '@/data/standings';
import { withStandInBackend } from '@/test/stand-in';

/**
 * One backend serves all the tests below, so rows and settings written by one can still be there
 * in the next. `as(user)` picks whose rights the data functions run with.
 */
const standIn = withStandInBackend();
const { as } = standIn;

/**
 * The random suffix keeps usernames from clashing between tests. `metadata` goes in at sign-up,
 * which is how a referral code is handed over.
 */
async function student(metadata: Record<string, unknown> = {}) {
  const username = `st_${crypto.randomBytes(4).toString('hex')}`;
  const user = await standIn.backend.user(undefined, undefined, { username, ...metadata });
  return { ...user, username };
}

/**
 * Goes through the service client, so it works whichever student `as` chose last. The client
 * returns errors instead of throwing them, hence the explicit throw.
 */
async function setXp(id: string, xp: number) {
  const { error } = await standIn.backend.service().from('profiles').update({ xp }).eq('id', id);
  if (error) throw error;
}

describe('campus choice', () => {
  it('is unset at first, stored by an upsert, changeable, and private to its student', async () => {
    const me = await student();
    const other = await student();
    as(me);
    await expect(fetchCampus(me.id)).resolves.toBeNull();
    await saveCampus(me.id, 'ZVI, Velmora');
    await saveCampus(me.id, 'ZVU, Orrin Gate');
    await expect(fetchCampus(me.id)).resolves.toBe('ZVU, Orrin Gate');

    as(other);
    // A row hidden from the reader comes back as no row, so another student's campus looks the
    // same as an unset one. Writing to it does fail, with PostgreSQL's code for insufficient
    // privilege.
    await expect(fetchCampus(me.id)).resolves.toBeNull();
    await expect(saveCampus(me.id, 'ZVU, Pellwick')).rejects.toMatchObject({ code: '42501' });
    as(me);
    await expect(fetchCampus(me.id)).resolves.toBe('ZVU, Orrin Gate');
  });
});

describe('global standing', () => {
  it('ranks one place below everyone with more XP; equal XP shares the place', async () => {
    const [a, b, c] = [await student(), await student(), await student()];
    // Starts from the highest XP already stored, so profiles left by other tests cannot rank above
    // these three. With a at top + 20 and b and c at top + 10, only a is above c, giving 1 + 1 =
    // 2.
    const { data } = await standIn.backend.service().from('profiles').select('xp').order('xp', { ascending: false }).limit(1).single();
    const top = (data?.xp as number) + 10_000;
    await setXp(a.id, top + 20);
    await setXp(b.id, top + 10);
    await setXp(c.id, top + 10);
    as(c);
    await expect(fetchGlobalStanding(c.id)).resolves.toEqual({ xp: top + 10, rank: 2 });
    await expect(fetchGlobalStanding(a.id)).resolves.toEqual({ xp: top + 20, rank: 1 });
  });
});

describe('redemption', () => {
  it('turns a ticket into a code once, charges once, and refuses a closed portal or too little XP', async () => {
    const me = await student();
    const service = standIn.backend.service();
    await setXp(me.id, 800);
    const ticket = await service
      .from('weekly_rewards')
      .insert({ current_holder_id: me.id, reward_slot: 1, final_expires_at: new Date(Date.now() + 86_400_000).toISOString(), week_start: '2099-01-05' })
      .select('id')
      .single();
    if (ticket.error) throw ticket.error;
    as(me);

    // Must run before the update below opens the portal: the ticket and 800 XP are in place, so
    // the closed portal is what refuses.
    await expect(redeemSnackReward(me.id, 1)).rejects.toBeInstanceOf(RedeemRefusedError);
    await service.from('arena_settings').update({ is_portal_open: true, slot_1_xp_cost: 500 }).eq('id', 'current_config');
    // The portal is open now, but the student holds a ticket for slot 1 only.
    await expect(redeemSnackReward(me.id, 2)).rejects.toBeInstanceOf(RedeemRefusedError);

    const code = await redeemSnackReward(me.id, 1);
    expect(code).toMatch(/^[A-Z0-9]{6,}$/);
    // Redeeming again returns the same code without a second charge: 800 - 500 leaves 300, where
    // charging twice would need 1000.
    await expect(redeemSnackReward(me.id, 1)).resolves.toBe(code);
    const after = await service.from('profiles').select('xp').eq('id', me.id).single();
    expect(after.data?.xp).toBe(300);
    await expect(fetchOwnXp(me.id)).resolves.toBe(300);
    const row = await service.from('weekly_rewards').select('redeem_code, state').eq('id', ticket.data.id).single();
    expect(row.data).toEqual({ redeem_code: code, state: 'redeemed' });

    // This student has a valid ticket and an open portal, so only the balance can refuse. The test
    // sets no price for slot 2, so it relies on the stored one being above 100.
    const poor = await student();
    await setXp(poor.id, 100);
    await service
      .from('weekly_rewards')
      .insert({ current_holder_id: poor.id, reward_slot: 2, final_expires_at: new Date(Date.now() + 86_400_000).toISOString(), week_start: '2099-01-05' });
    as(poor);
    await expect(redeemSnackReward(poor.id, 2)).rejects.toBeInstanceOf(RedeemRefusedError);
    // Still signed in as the other student: redeeming for someone else's id is a permission error
    // with a code, not the plain refusal that `RedeemRefusedError` stands for.
    await expect(redeemSnackReward(me.id, 1)).rejects.toMatchObject({ code: '42501' });
  });
});

describe('the price of a ticket', () => {
  it.each([1, 2])('is what the backend charges for a ticket of slot %i', async (slot) => {
    const me = await student();
    const service = standIn.backend.service();
    await setXp(me.id, 1000);
    // The two prices differ, so a mix-up of slots would show: slot 1 must leave 550 XP and slot 2
    // must leave 725.
    await service.from('arena_settings').update({ is_portal_open: true, slot_1_xp_cost: 450, slot_2_xp_cost: 275 }).eq('id', 'current_config');
    const inserted = await service
      .from('weekly_rewards')
      .insert({ current_holder_id: me.id, reward_slot: slot, final_expires_at: new Date(Date.now() + 86_400_000).toISOString(), week_start: '2099-02-02' });
    if (inserted.error) throw inserted.error;
    as(me);
    const settings = await service.from('arena_settings').select('*').eq('id', 'current_config');
    // The price comes from the app's own model, fed with the same settings row the backend charges
    // from, so the two cannot drift apart unnoticed.
    const shown = getRewardPrice(slot, getRedemptionSettings(settings.data ?? []));
    await redeemSnackReward(me.id, slot);
    await expect(fetchOwnXp(me.id)).resolves.toBe(1000 - shown);
  });
});

describe('referrals', () => {
  it('reads the own code and the students who joined with it, newest first, with their names', async () => {
    const me = await student();
    as(me);
    const code = await fetchOwnReferralCode(me.id);
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    await expect(fetchReferrals(me.id)).resolves.toEqual([]);

    const first = await student({ referral_code: code });
    // Lower case and surrounding spaces must still match the code.
    const second = await student({ referral_code: ` ${code!.toLowerCase()} ` });
    // An unknown code does not stop the sign-up, but it adds no referral, so two rows are expected
    // below.
    await student({ referral_code: 'NOPE0000' });
    const rows = await fetchReferrals(me.id);
    expect(rows.map((r) => r.profiles?.username)).toEqual([second.username, first.username]);
    // Equal timestamps are allowed, since both students join within moments of each other.
    expect(Date.parse(rows[0]!.created_at)).toBeGreaterThanOrEqual(Date.parse(rows[1]!.created_at));

    // A joined student sees only the row that brought them; a stranger sees none.
    as(first);
    await expect(fetchReferrals(me.id)).resolves.toHaveLength(1);
    as(await student());
    await expect(fetchReferrals(me.id)).resolves.toEqual([]);
    // An id without a profile is an error here, because the read demands exactly one row;
    // `fetchCampus` answers null in that case.
    await expect(fetchOwnReferralCode(crypto.randomUUID())).rejects.toMatchObject({ code: 'PGRST116' });
  });
});
