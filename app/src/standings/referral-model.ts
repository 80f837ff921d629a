/** Pure parts of the referral hub: the invitation text and the referral row's initial. */

/** The eleven-line invitation; the code is sent exactly as stored. */
export function getInviteText(code: string, signUpSiteUrl: string): string {
  return [
    'Join me on Quorvel',
    `Sign up here: ${signUpSiteUrl}`,
    '',
    `While signing up, tap “Got an invite?” and enter my code: ${code}`,
    '',
    'Both of us get +300 XP ⚡ instantly.',
    'Use that XP to redeem snacks & rewards 🍿 inside Quorvel.',
    '',
    'Free XP. Free snacks. Easy win.',
    '',
    'See you in there!',
  ].join('\n');
}


/** The name line: the username unchanged, or "Quorvel User" when it is missing. */
export function getReferralName(username: unknown): string {
  return typeof username === 'string' && username !== '' ? username : 'Quorvel User';
}
