/**
 * The composer's Scene pieces: the canvas state (text boxes, text colour, vibe), the Scene
 * tutorial, and @tagging of linkups in the thought, caption and Scene text inputs.
 *
 *   const scene = useSceneComposer({ userId, postType, isVoid, caption, setCaption, initialType });
 *   scene.overlays / scene.textColor / scene.selectedGradient   what the post step reads
 *   scene.buildSceneCreator(media, onPickPhoto)                 the canvas with its bar and row
 *   <CaptionTaggingContext.Provider value={scene.captionTagging}> around the inputs
 *   {scene.tagMenu}                                             the floating menu, when shown
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLinkupsQuery } from '@/data/partner-profile-queries';
import { useUnmountSignal } from '@/lib/unmount-signal';
import { debugLog } from '@/lib/debug-log';
import { lightImpact, mediumImpact } from '@/platform/haptics';
import { useIsTopRoute } from '@/toolkit/navigation';
import type { ComposerMedia } from '@/quest/components/media-viewport';
import type { ArgbColor } from '@/quest/post-row';
import type { PostType } from '@/quest/post-types';
import type { CaptionTagging } from '@/scenes/caption-tagging';
import { addOverlay, initialOverlays, kStartGradient, kStartTextColor, moveOverlay, removeOverlay, setOverlayText, type Gradient, type SceneOverlay } from '@/scenes/canvas-model';
import { SceneCreator } from '@/scenes/scene-creator';
import { checkSceneOnboarding } from '@/scenes/scene-tutorial';
import { TagMenu } from '@/scenes/tag-menu';
import { applyTag, getLinkupProfiles, getTagQuery, getTagSuggestions, type FriendProfile } from '@/scenes/tagging';
import '@/scenes/scenes.css';

export interface SceneComposerOptions {
  userId: string | null;
  postType: PostType;
  isVoid: boolean;
  /** The shared text input of the composer. */
  caption: string;
  setCaption: (text: string) => void;
  initialType: string;
}

/** Which input a tag menu was opened from. */
type TagSource = { kind: 'caption' } | { kind: 'overlay'; id: number };

export interface SceneComposer {
  overlays: SceneOverlay[];
  textColor: ArgbColor;
  selectedGradient: Gradient;
  isDraggingText: boolean;
  checkSceneOnboarding: () => void;
  captionTagging: CaptionTagging;
  tagMenu: ReactNode;
  /** `textBoxes`: "one" for a Scene, "none" for a meme (see `SceneCreator`). */
  buildSceneCreator: (media: ComposerMedia | null, onPickPhoto: () => void, textBoxes?: 'one' | 'none') => ReactNode;
}

/**
 * Holds the canvas state above the canvas itself, so the boxes, colour and vibe outlive a
 * `SceneCreator` that is unmounted and built again. The host has to render both `tagMenu` and the
 * built canvas, since typing in a box opens the menu and a pick there writes back into the box's
 * text.
 */
export function useSceneComposer({ userId, postType, isVoid, caption, setCaption, initialType }: SceneComposerOptions): SceneComposer {
  const isTop = useIsTopRoute();
  const [overlays, setOverlays] = useState<SceneOverlay[]>(initialOverlays);
  // Set by focusing a box or starting to drag it, and cleared when that box is removed. Losing
  // focus does not clear it, so a pick from the tag menu can still find its box.
  const [activeOverlay, setActiveOverlay] = useState<number | null>(null);
  const [isDraggingText, setIsDraggingText] = useState(false);
  const [textColor, setTextColor] = useState<ArgbColor>(kStartTextColor);
  const [selectedGradient, setSelectedGradient] = useState<Gradient>(kStartGradient);
  const [tagSuggestions, setTagSuggestions] = useState<FriendProfile[]>([]);
  const [tagMenu, setTagMenu] = useState<{ anchor: HTMLElement; source: TagSource } | null>(null);

  const signal = useUnmountSignal();
  const linkups = useLinkupsQuery(userId ?? '');
  const linkedFriends = useMemo<FriendProfile[]>(() => (userId && linkups.data ? getLinkupProfiles(linkups.data, userId) : []), [linkups.data, userId]);
  useEffect(() => {
    if (linkups.error) debugLog('Friends fetch error: ', linkups.error);
  }, [linkups.error]);
  const captionInput = useRef<HTMLTextAreaElement | null>(null);
  // Live text areas by box id, in a ref so that registering one does not cause a render.
  // `_applyTag` needs the element for its cursor position, which is not held in state.
  const overlayInputs = useRef(new Map<number, HTMLTextAreaElement>());
  // Where the cursor goes once a tagged text has been rendered.
  const pendingCursor = useRef<{ input: () => HTMLTextAreaElement | null | undefined; at: number } | null>(null);

  // The tutorial check gets a function that turns false once the composer has unmounted, so it can
  // tell when its screen is gone.
  const _checkSceneOnboarding = useCallback(() => checkSceneOnboarding(() => !signal().aborted), [signal]);

  useEffect(() => {
    // After the first frame, as the tutorial sits over the composer.
    if (initialType !== 'scene') return;
    const frame = requestAnimationFrame(_checkSceneOnboarding);
    return () => cancelAnimationFrame(frame);
  }, [initialType, _checkSceneOnboarding]);

  // Runs after every render, having no dependency list, and does nothing unless a tag was just
  // applied. A cursor set in `_applyTag` itself would be lost, because the new text reaches the
  // text area with the next render. The pending entry is cleared before use, so later renders
  // leave the cursor where the student puts it.
  useLayoutEffect(() => {
    const pending = pendingCursor.current;
    if (!pending) return;
    pendingCursor.current = null;
    const input = pending.input();
    if (!input) return;
    input.focus();
    input.setSelectionRange(pending.at, pending.at);
  });

  const _hideFloatingTagMenu = () => setTagMenu(null);

  // Either opens the menu at `anchor` or closes it. `text` is the new value from the change event,
  // as the state still holds the old one at this point.
  const _handleTaggingLogic = (text: string, input: HTMLTextAreaElement, anchor: HTMLElement, source: TagSource) => {
    if (isVoid || postType === 'meme') return _hideFloatingTagMenu();
    const query = getTagQuery(text, input.selectionStart ?? 0);
    // A null query closes the menu, while an empty string passes this check and still goes on to
    // the suggestions.
    if (query == null) return _hideFloatingTagMenu();
    const matches = getTagSuggestions(linkedFriends, query);
    setTagSuggestions(matches);
    if (matches.length === 0) _hideFloatingTagMenu();
    else setTagMenu({ anchor, source });
  };

  // Puts the picked friend's name into the active box for a Scene, or into the caption otherwise.
  // The cursor is read at the moment of the pick, and the early returns leave both the text and
  // the menu as they were.
  const _applyTag = (friend: FriendProfile) => {
    const username = String(friend.username ?? '');
    if (postType === 'scene') {
      if (activeOverlay == null) return;
      const id = activeOverlay;
      const box = overlays.find((o) => o.id === id);
      const input = overlayInputs.current.get(id);
      if (!box || !input) return;
      const tagged = applyTag(box.text, input.selectionStart ?? 0, username);
      if (!tagged) return;
      setOverlays((list) => setOverlayText(list, id, tagged.text));
      // The input is looked up when the cursor is placed, not now, so a box removed in between
      // gives undefined and the layout effect skips it.
      pendingCursor.current = { input: () => overlayInputs.current.get(id), at: tagged.cursor };
    } else {
      const input = captionInput.current;
      const tagged = applyTag(caption, input?.selectionStart ?? 0, username);
      if (!tagged) return;
      setCaption(tagged.text);
      pendingCursor.current = { input: () => captionInput.current, at: tagged.cursor };
    }
    _hideFloatingTagMenu();
    lightImpact();
  };

  const captionTagging: CaptionTagging = {
    onCaptionChange(text, input) {
      captionInput.current = input;
      _handleTaggingLogic(text, input, input, { kind: 'caption' });
    },
  };

  const overlayHandlers = {
    activate: (id: number) => setActiveOverlay(id),
    changeText: (id: number, text: string, input: HTMLTextAreaElement, row: HTMLElement) => {
      setOverlays((list) => setOverlayText(list, id, text));
      if (postType === 'scene' && !isVoid) _handleTaggingLogic(text, input, row, { kind: 'overlay', id });
      else _hideFloatingTagMenu();
    },
    // React calls a ref callback with null when the input goes away, and also on a re-render when
    // the callback is a new function, as the inline one in `SceneTextOverlay` is. The element is
    // handed back in the same commit, before the layout effect of the parent that places the
    // cursor.
    registerInput: (id: number, input: HTMLTextAreaElement | null) => {
      if (input) overlayInputs.current.set(id, input);
      else overlayInputs.current.delete(id);
    },
    startDrag: (id: number) => {
      setActiveOverlay(id);
      setIsDraggingText(true);
    },
    // The updater form lets moves that arrive before a render add up: steps of 3 and 4 px both
    // count, where a captured `overlays` would keep just the last.
    drag: (id: number, dx: number, dy: number) => setOverlays((list) => moveOverlay(list, id, dx, dy)),
    endDrag: () => setIsDraggingText(false),
    remove: (id: number) => {
      setOverlays((list) => removeOverlay(list, id));
      setActiveOverlay((active) => (active === id ? null : active));
      // The menu is anchored to the removed box's row, so it has to close with it. A menu opened
      // from the caption stays.
      if (tagMenu?.source.kind === 'overlay' && tagMenu.source.id === id) _hideFloatingTagMenu();
    },
  };

  const _addTextToScene = () => {
    setOverlays((list) => addOverlay(list));
    mediumImpact();
  };

  return {
    overlays,
    textColor,
    selectedGradient,
    isDraggingText,
    checkSceneOnboarding: _checkSceneOnboarding,
    captionTagging,
    // A menu whose input is gone (type changed, box removed) draws nothing.
    tagMenu: tagMenu && isTop ? <TagMenu anchor={tagMenu.anchor} suggestions={tagSuggestions} onPick={_applyTag} /> : null,
    buildSceneCreator: (media, onPickPhoto, textBoxes = 'one') => (
      <SceneCreator
        overlays={overlays}
        activeOverlay={activeOverlay}
        textColor={textColor}
        selectedGradient={selectedGradient}
        media={media}
        onPickPhoto={onPickPhoto}
        onAddText={_addTextToScene}
        onTextColor={setTextColor}
        onGradient={setSelectedGradient}
        overlay={overlayHandlers}
        textBoxes={textBoxes}
      />
    ),
  };
}
