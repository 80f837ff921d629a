/**
 * The post types the composer offers in each mode, and which one it starts on.
 *
 *   getInitialPostType('scene', true)   → 'scene'
 *   getInitialPostType('image', true)   → 'confession'
 *   getPostTypesForMode(false)          → image, thought, poll, scene
 */

export type PostType = 'thought' | 'image' | 'meme' | 'confession' | 'poll' | 'scene';

export interface PostTypeItem {
  value: PostType;
  label: string;
}

const kArenaTypes: readonly PostTypeItem[] = [
  { value: 'image', label: 'IMAGE' },
  { value: 'thought', label: 'THOUGHT' },
  { value: 'poll', label: 'POLL' },
  { value: 'scene', label: 'SCENE' },
];

const kVoidTypes: readonly PostTypeItem[] = [
  { value: 'confession', label: 'CONFESSION' },
  { value: 'poll', label: 'POLL' },
  { value: 'meme', label: 'MEME' },
];

export function getPostTypesForMode(isVoid: boolean): readonly PostTypeItem[] {
  return isVoid ? kVoidTypes : kArenaTypes;
}

/** The type a mode switch lands on. */
export function getDefaultPostType(isVoid: boolean): PostType {
  return isVoid ? 'confession' : 'image';
}

export function getInitialPostType(initialType: string, startInVoid: boolean): PostType {
  if (initialType === 'scene') return 'scene';
  return getDefaultPostType(startInVoid);
}
