/**
 * The app-wide mute switch every video player obeys. Created on first use: a guest (nobody
 * signed in at that moment) starts muted, a student with sound. Only the mute button writes it.
 */
import { getCurrentUserId } from '@/data/session';
import { createSharedFlag, type SharedFlag } from '@/toolkit/shared-flag';

let mutedFlag: SharedFlag | null = null;

export const VideoSound = {
  get muted(): SharedFlag {
    mutedFlag ??= createSharedFlag(getCurrentUserId() == null);
    return mutedFlag;
  },
};
