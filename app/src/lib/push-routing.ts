/** Where a tapped push leads, by the `type` of its data. */

export type PushRoute = { screen: 'DNADashboard' } | { screen: 'ProChatScreen'; partnerName: string; partnerId: string } | null;

export function getPushRoute(data: Record<string, string | undefined> | null | undefined): PushRoute {
  const type = data?.type ?? '';
  switch (type) {
    case 'arena_reward':
    case 'system_alert':
      return { screen: 'DNADashboard' };
    case 'message':
      return { screen: 'ProChatScreen', partnerName: 'Quorvel User', partnerId: data?.actor_id ?? '' };
    default:
      return null;
  }
}
