/**
 * The composer: one page for every post type, in the Arena or, anonymously, in the Void. It
 * checks the input, uploads the media to `quest_proofs`, stores the `posts` row (and a poll's
 * options), celebrates and closes with true.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { kAccentRed } from '@/config';
import { getCurrentUserId } from '@/data/session';
import { composeStore, useAssignGhostIdentityMutation, useGhostIdentityQuery, usePublishPostMutation } from '@/data/compose-queries';
import { debugLog } from '@/lib/debug-log';
import { kWordLimit } from '@/lib/words';
import { heavyImpact, lightImpact, mediumImpact, selectionClick } from '@/platform/haptics';
import { showSnackBar } from '@/toolkit/snack-bar';
import { useRoute } from '@/toolkit/navigation';
import { useComposerMedia } from '@/quest/composer-media';
import { IdentityHeader, showGhostReveal } from '@/quest/components/ghost-identity';
import { MediaViewport } from '@/quest/components/media-viewport';
import { ModeSwitcher } from '@/quest/components/mode-switcher';
import { ConfettiBurst, LoadingOverlay, ProcessingOverlay, XPPopUp } from '@/quest/components/overlays';
import { prefersReducedMotion } from '@/platform/reduced-motion';
import { PollEditor } from '@/quest/components/poll-editor';
import { QuestIcon } from '@/quest/components/quest-icons';
import { CaptionInput, ThoughtInput } from '@/quest/components/text-inputs';
import { TypeToggle } from '@/quest/components/type-toggle';
import { getPostErrorMessage, kSessionExpiredMessage } from '@/quest/post-errors';
import { getPostText } from '@/quest/post-row';
import { canAddPollOption, canRemovePollOption, canTapPost, getPostCheckMessage, type ComposerInput } from '@/quest/post-rules';
import { getDefaultPostType, getInitialPostType, getPostTypesForMode, type PostType } from '@/quest/post-types';
import { kNoLeftovers, publishPost, PublishError, type Leftovers, type PublishHooks, type PublishRequest } from '@/quest/publish';
import '@/quest/quest.css';
import { getSceneCanvasSize } from '@/scenes/canvas-model';
import { CaptionTaggingContext } from '@/scenes/caption-tagging';
import { useSceneComposer } from '@/scenes/scene-composer';

/**
 * What the opener passes in. The mode and type are only starting values, which the student can
 * change on the page.
 */
export interface QuestScreenProps {
  /** "" or "null" for no bond. */
  bondId: string;
  /**
   * Runs after the celebration and just before the page closes. It is skipped when the page is
   * closed while still publishing, but once the celebration has begun, closing no longer holds it
   * back.
   */
  onPostSuccess: () => void;
  /**
   * Turned into a post type by `getInitialPostType` on the first render; a later change of this
   * prop does not switch the selected type.
   */
  initialType: string;
  /**
   * Opens in the Void directly, without the identity check a tap on the switcher goes through. The
   * identity header then appears only if a name is found.
   */
  startInVoid: boolean;
}

export const kGhostInitFailedMessage = 'Ghost init failed. Try again.';
/**
 * How long the page stays open after a stored post, so that the XP pop-up and confetti can be
 * seen.
 */
const kCelebrationMs = 2600;
const kProgressTickMs = 100;

// What a failed publication could not clean up; the next one, from any composer, does it first.
let carriedLeftovers: Leftovers = kNoLeftovers;

/** One publication, cleaning up what the last failed one left and keeping what this one leaves. */
async function publishWithLeftovers({ request, hooks }: { request: PublishRequest; hooks: PublishHooks }) {
  // The leftovers live outside the component, so they outlast a closed composer. They are passed
  // into each publication and replaced according to how it ends.
  try {
    const published = await publishPost(request, composeStore, hooks, carriedLeftovers);
    // Emptied only after `publishPost` has resolved; clearing them earlier would lose the list if
    // the call failed.
    carriedLeftovers = kNoLeftovers;
    return published;
  } catch (error) {
    // Only a `PublishError` carries a new list. After any other error the old one stays as it was
    // and is handed to the next attempt.
    if (error instanceof PublishError) carriedLeftovers = error.leftovers;
    // Thrown on so that the mutation counts as failed and the page's `onError` runs.
    throw error;
  }
}

function _snack(text: string) {
  showSnackBar({ message: <strong>{text}</strong>, background: kAccentRed, color: '#fff', margin: '0 16px 120px' });
}

/** The Scene canvas: the content column's width and the screen's proportions. */
function canvasSize(): { width: number; height: number } {
  // Measured on each call, so a post uses the window size at the moment of the tap.
  return getSceneCanvasSize(window.innerWidth, window.innerHeight);
}

/** The simulated upload progress: from 10 % up to 90 % while the upload runs, then full. */
function useUploadProgress() {
  const [uploadProgress, setUploadProgress] = useState(0);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  // Holds the current value for the interval callback, which would otherwise keep seeing the state
  // of the render that started it.
  const progress = useRef(0);

  const stop = useCallback(() => {
    // May be called at any time, also twice or before a start, because the ref is null when no
    // interval runs.
    if (ticker.current) clearInterval(ticker.current);
    ticker.current = null;
  }, []);

  // Leaving the page stops the ticker.
  useEffect(() => stop, [stop]);

  const start = () => {
    // Ends a ticker that is still running; otherwise its id would be overwritten and it could no
    // longer be stopped.
    stop();
    progress.current = 0.1;
    setUploadProgress(0.1);
    ticker.current = setInterval(() => {
      // Tested before the step, so the bar can pass 0.9 slightly: 0.1 plus 26 steps of 0.03 is
      // 0.88, the 27th gives about 0.91, and the 28th tick stops. That takes about 2.8 seconds,
      // after which the bar rests until `finish`.
      if (progress.current >= 0.9) {
        stop();
        return;
      }
      progress.current += 0.03;
      setUploadProgress(progress.current);
    }, kProgressTickMs);
  };

  const finish = () => {
    stop();
    setUploadProgress(1);
  };

  return { uploadProgress, start, stop, finish };
}

export function QuestScreen({ bondId, onPostSuccess, initialType, startInVoid }: QuestScreenProps) {
  const route = useRoute();
  // Fixed for the life of the page. Without a user the page still opens, but posting ends in the
  // session message and an identity cannot be assigned.
  const [userId] = useState(() => getCurrentUserId());
  const [postAnonymously, setPostAnonymously] = useState(startInVoid);
  const [postType, setPostType] = useState<PostType>(() => getInitialPostType(initialType, startInVoid));
  // One text for all types: the caption, the thought and the poll question. It is kept when the
  // type or mode changes.
  const [caption, setCaption] = useState('');
  const [pollOptions, setPollOptions] = useState<string[]>(['', '']);
  const { media, mediaRatio, videoThumbnail, isProcessingVideo, compressProgress, showPicker, openEditor, clear: _clearMedia } = useComposerMedia(postType, _snack);
  // The Scene canvas, its colours and @tagging of linkups in every text input.
  const scene = useSceneComposer({ userId, postType, isVoid: postAnonymously, caption, setCaption, initialType });
  const sceneOverlays = scene.overlays;
  const ghost = useGhostIdentityQuery(userId);
  // Null both while the query is loading and when the student has no identity; the code below
  // treats the two alike.
  const anonName = ghost.data?.name ?? null;
  const anonAvatarId = ghost.data?.avatarId ?? null;
  const assignGhost = useAssignGhostIdentityMutation(userId);
  const publish = usePublishPostMutation(publishWithLeftovers);
  // Covers assigning an identity as well as publishing, so both show the overlay and block POST.
  const isPosting = assignGhost.isPending || publish.isPending;
  const upload = useUploadProgress();
  const [showXpPopUp, setShowXpPopUp] = useState(false);
  // A counter and not a flag, because it is also the key of `ConfettiBurst`: a new number mounts a
  // fresh burst.
  const [confettiRun, setConfettiRun] = useState(0);

  const _handleGhostInitialization = () => {
    if (!userId) return;
    // Both run only while the composer is open.
    assignGhost.mutate(undefined, {
      onSuccess: (identity) => {
        // The mode changes only once an identity exists, so a failed assignment leaves the Arena
        // and the chosen type as they were.
        setPostAnonymously(true);
        setPostType('confession');
        void showGhostReveal(identity.name);
      },
      onError: (error) => {
        debugLog('Ghost init error: ', error);
        _snack(kGhostInitFailedMessage);
      },
    });
  };

  const _modeItem = (isVoid: boolean) => {
    mediumImpact();
    // Going to the Arena needs no identity. Going to the Void without a known name starts the
    // assignment and leaves the mode alone until it succeeds.
    if (isVoid && anonName == null) {
      _handleGhostInitialization();
      return;
    }
    setPostAnonymously(isVoid);
    // Also runs when the active mode is tapped again, which is how a second tap on ARENA goes from
    // THOUGHT back to IMAGE.
    setPostType(getDefaultPostType(isVoid));
  };

  const _selectType = (type: PostType) => {
    selectionClick();
    setPostType(type);
    // Tied to the tap on the toggle; a page opened with SCENE already selected does not pass
    // through here.
    if (type === 'scene') scene.checkSceneOnboarding();
  };

  const _addPollOption = () => {
    if (!canAddPollOption(pollOptions.length)) return;
    lightImpact();
    // Builds on the latest list, so edits made in the same batch are not lost.
    setPollOptions((options) => [...options, '']);
  };

  const _removePollOption = (index: number) => {
    if (!canRemovePollOption(pollOptions.length)) return;
    // Removes by position, since two options may hold the same text, as the two empty ones at the
    // start do.
    setPollOptions((options) => options.filter((_, i) => i !== index));
  };

  const _showImagePickerSheet = () => void showPicker();

  // The button state and the check on the tap both read this one object, so they judge the same
  // input.
  const composerInput: ComposerInput = { postType, caption, pollOptions, sceneBoxes: sceneOverlays, hasMedia: media != null };

  const _handlePost = () => {
    const canvas = canvasSize();
    const text = getPostText({ postType, caption, sceneBoxes: sceneOverlays, canvasWidth: canvas.width, canvasHeight: canvas.height });
    // The second of two checks. `canTapPost` lets incomplete input through, and this one says what
    // is missing: a poll with a question but empty options can be tapped and then answers "Fill
    // all poll options!".
    const refusal = getPostCheckMessage(composerInput, text.content);
    if (refusal) {
      _snack(refusal);
      return;
    }
    if (!userId) {
      _snack(kSessionExpiredMessage);
      return;
    }
    // Fixes the input at the moment of the tap, so the publication does not depend on the page
    // afterwards and can finish when it is closed. A poster goes along only for a video, and
    // options only for a poll, even if some were typed before the type was switched.
    const request: PublishRequest = {
      row: { userId, postType, isAnonymous: postAnonymously, text, mediaRatio, gradient: scene.selectedGradient, textColor: scene.textColor, bondId },
      media: media ? { body: media.file, extension: media.extension, contentType: media.contentType, poster: media.isVideo ? videoThumbnail : null } : null,
      pollOptions: postType === 'poll' ? pollOptions : null,
    };
    publish.mutate(
      { request, hooks: { onUploadStart: upload.start, onUploadEnd: upload.finish, log: debugLog } },
      {
        // Both run only while the composer is open.
        onSuccess: async () => {
          // `postType` is the value from the render in which POST was tapped, thus the type that
          // was sent. A scene skips the celebration and closes at once.
          if (postType !== 'scene') {
            setShowXpPopUp(true);
            setConfettiRun((n) => n + 1);
            heavyImpact();
            await new Promise((resolve) => setTimeout(resolve, kCelebrationMs));
          }
          // The opener hears of the post before the route closes with true.
          onPostSuccess();
          // Closes the composer's own route (nothing when it has gone meanwhile).
          route.pop(true);
        },
        onError: (error) => {
          // The page stays open after a failure, so the ticker has to be stopped here. Caption,
          // options and media are left alone for another try, and the next upload restarts the bar
          // at 10 %.
          upload.stop();
          // The log gets the underlying error, while the message for the student is chosen from
          // the error as thrown.
          const cause = error instanceof PublishError ? error.cause : error;
          debugLog('🚨 POST ERROR: ' + String(cause));
          debugLog('🔍 STACK: ' + (cause instanceof Error ? cause.stack : ''));
          _snack(getPostErrorMessage(error));
        },
      },
    );
  };

  // Decides whether a tap is possible, which it is not during publishing or video processing.
  const enabled = canTapPost(composerInput, isPosting, isProcessingVideo);
  // Decides the look from the input alone. While a valid post is being sent the button is disabled
  // but keeps its ready style.
  const ready = canTapPost(composerInput, false, false);

  return (
    <div className="qs-page" data-screen="QuestScreen">
      <header className="qs-top-bar">
        <button type="button" className="qs-icon-button qs-close" aria-label="Close" onClick={() => route.pop()}>
          <QuestIcon name="close" size={24} />
        </button>
        <h1 className="qs-title">{postAnonymously ? 'VOID' : 'ARENA'}</h1>
      </header>

      <main className="qs-scroll" style={scene.isDraggingText ? { overflowY: 'hidden', touchAction: 'none' } : undefined}>
        <div className="qs-column">
          <ModeSwitcher isVoid={postAnonymously} onSelect={_modeItem} />
          <TypeToggle items={getPostTypesForMode(postAnonymously)} value={postType} onSelect={_selectType} />
          <CaptionTaggingContext.Provider value={scene.captionTagging}>
            <div className="qs-content">{_buildContent()}</div>
          </CaptionTaggingContext.Provider>
        </div>
      </main>

      <footer className="qs-bottom">
        {postAnonymously && anonName != null && <IdentityHeader name={anonName} avatarId={anonAvatarId} />}
        <button
          type="button"
          className={`qs-post-button ${ready ? 'qs-post-ready' : ''}`}
          disabled={!enabled}
          onClick={_handlePost}
          aria-label="POST"
        >
          {isPosting ? <span className="qs-spinner qs-spinner-white" /> : 'POST'}
        </button>
      </footer>

      {showXpPopUp && <XPPopUp />}
      {isProcessingVideo && <ProcessingOverlay progress={compressProgress} />}
      {isPosting && <LoadingOverlay progress={upload.uploadProgress} />}
      {confettiRun > 0 && !prefersReducedMotion() && <ConfettiBurst key={confettiRun} />}
      {scene.tagMenu}
    </div>
  );

  // Called as a plain function and not rendered as a component: a component defined in here would
  // be a new type on each render, and its inputs would lose focus at every keystroke.
  function _buildContent() {
    const text = { value: caption, onChange: setCaption, isVoid: postAnonymously, wordLimit: kWordLimit };
    switch (postType) {
      case 'image':
        return (
          <>
            <MediaViewport media={media} ratio={mediaRatio} onPick={_showImagePickerSheet} onClear={_clearMedia} onEdit={() => void openEditor(media)} />
            <CaptionInput {...text} />
          </>
        );
      case 'thought':
      case 'confession':
        return <ThoughtInput {...text} />;
      case 'poll':
        return (
          <PollEditor
            question={caption}
            onQuestionChange={setCaption}
            options={pollOptions}
            onOptionChange={(index, value) => setPollOptions((options) => options.map((o, i) => (i === index ? value : o)))}
            onRemoveOption={_removePollOption}
            onAddOption={_addPollOption}
            isVoid={postAnonymously}
            wordLimit={kWordLimit}
          />
        );
      case 'scene':
        return scene.buildSceneCreator(media, _showImagePickerSheet);
      case 'meme':
        // A meme shares the canvas of a scene, with 'none' as the extra argument, and adds its own
        // caption field below.
        return (
          <>
            {scene.buildSceneCreator(media, _showImagePickerSheet, 'none')}
            <div className="qs-label">SAVAGE CAPTION</div>
            <CaptionInput {...text} hint="Add a diabolical caption..." />
          </>
        );
    }
  }
}
