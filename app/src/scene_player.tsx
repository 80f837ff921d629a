/**
 * The Scene player `ScenePlayer`: one owner's Scenes, one after another. Its openers show it as a
 * full-height bottom sheet on black through `openScenePlayer`, which resolves with the viewer's
 * reply (or undefined when the player closes without one).
 */
import { PlaceholderPage } from '@/toolkit/placeholder-page';
import { showModalBottomSheet } from '@/toolkit/sheets';

/** A Scene `posts` row, or an owner's `profiles` row: only some of their keys are read. */
export type SceneRow = Record<string, unknown>;

/** What the player closes with when the viewer replies to a Scene. */
export interface SceneReply {
  /**
   * Sent empty by the Reply button: the player has no text field, so the text is up to whoever
   * opened it.
   */
  replyText: string;
  /**
   * Values come straight from untyped rows, hence `unknown`. The username is taken from the
   * owner's profile, not from the Scene, and a missing post type is given as 'scene'.
   */
  repliedScene: {
    id: unknown;
    post_type: unknown;
    image_url: unknown;
    content: unknown;
    bg_color: unknown;
    text_color: unknown;
    username: unknown;
  };
}

export interface ScenePlayerProps {
  /** Scene rows in play order, at least one. */
  scenes: SceneRow[];
  /** The owner's profile row; `id`, `username` and `avatar_url` are used. */
  ownerProfile: SceneRow;
}

export function ScenePlayer({ scenes, ownerProfile }: ScenePlayerProps) {
  return (
    <PlaceholderPage name="ScenePlayer" asTab>
      <p>
        {String(ownerProfile.username ?? '')} · {scenes.length}
      </p>
    </PlaceholderPage>
  );
}

/**
 * Opens the player as a sheet and passes on the sheet's promise. It settles when the player's
 * route is popped, with a SceneReply from the Reply button or undefined otherwise.
 */
export function openScenePlayer(scenes: SceneRow[], ownerProfile: SceneRow): Promise<SceneReply | undefined> {
  return showModalBottomSheet<SceneReply>(() => <ScenePlayer scenes={scenes} ownerProfile={ownerProfile} />, {
    fullHeight: true,
    transparent: true,
    barrierColor: '#000',
    name: 'ScenePlayer',
  });
}
