/**
 * The app's push service. The relay implementation is the one built in; a hosted push SDK
 * would slot in here behind the same interface when its options are configured.
 */
import { kPushOptions } from '@/config';
import { RelayPushService } from '@/platform/push/relay-push';
import type { PushService } from '@/platform/push/types';

export type { PushMessage, PushPermission, PushService } from '@/platform/push/types';

let service: PushService | null = null;

export function getPushService(): PushService {
  service ??= new RelayPushService({ relayUrl: kPushOptions.relayUrl });
  return service;
}

export function setPushServiceForTesting(replacement: PushService | null): void {
  service = replacement;
}
