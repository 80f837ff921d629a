/**
 * The composer: one page for every post type, in the Arena or, anonymously, in the Void. It
 * checks the input, uploads the media to `quest_proofs`, stores the `posts` row (and a poll's
 * options), celebrates and closes with true.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { kAccentRed } from '@/config';
import { getCurrentUserId } from '@/data/session';
import * as compose from '@/data/compose';
import { announceOwnPostChange } from '@/data/post-events';
import { debugLog } from '@/lib/debug-log';
import { getAllowedMediaType } from '@/lib/media';
import { kWordLimit } from '@/lib/words';
import { heavyImpact, lightImpact, mediumImpact, selectionClick } from '@/platform/haptics';
import { pickMedia, readImageRatio, type PickSource } from '@/platform/pickers';
import { preparePickedPhoto } from '@/platform/prepare-photo';
import { showSnackBar } from '@/toolkit/snack-bar';
import { useRoute } from '@/toolkit/navigation';
import { IdentityHeader, showGhostReveal } from '@/quest/components/ghost-identity';
import { MediaViewport, type ComposerMedia } from '@/quest/components/media-viewport';
import { ModeSwitcher } from '@/quest/components/mode-switcher';
import { ConfettiBurst, LoadingOverlay, ProcessingOverlay, XPPopUp } from '@/quest/components/overlays';
import { prefersReducedMotion } from '@/platform/reduced-motion';
import { showImagePickerSheet } from '@/quest/components/picker-sheet';
import { openPostImageEditor } from '@/quest/components/image-editor-entry';
import { PollEditor } from '@/quest/components/poll-editor';
import { QuestIcon } from '@/quest/components/quest-icons';
import { CaptionInput, ThoughtInput } from '@/quest/components/text-inputs';
import { TypeToggle } from '@/quest/components/type-toggle';
import { getPickRefusal, kPhotoUnreadableMessage, shouldOpenEditor, shouldResizePickedPhoto } from '@/quest/media-state';
import { kVideoPrepareFailedMessage, prepareVideo } from '@/quest/prepare-video';
import { getPostErrorMessage, kSessionExpiredMessage } from '@/quest/post-errors';
import { getPostText } from '@/quest/post-row';
import { canAddPollOption, canRemovePollOption, canTapPost, getPostCheckMessage, getUploadFormat, type ComposerInput } from '@/quest/post-rules';
import { getDefaultPostType, getInitialPostType, getPostTypesForMode, type PostType } from '@/quest/post-types';
import { kNoLeftovers, publishPost, PublishError, type Leftovers, type PublishStore } from '@/quest/publish';
import '@/quest/quest.css';
import { getSceneCanvasSize } from '@/scenes/canvas-model';
import { CaptionTaggingContext } from '@/scenes/caption-tagging';
import { useSceneComposer } from '@/scenes/scene-composer';

export interface QuestScreenProps {
  /** "" or "null" for no bond. */
  bondId: string;
  onPostSuccess: () => void;
  initialType: string;
  startInVoid: boolean;
}

export const kGhostInitFailedMessage = 'Ghost init failed. Try again.';
const kCelebrationMs = 2600;
const kProgressTickMs = 100;

// What a failed publication could not clean up; the next one, from any composer, does it first.
let carriedLeftovers: Leftovers = kNoLeftovers;

const store: PublishStore = {
  uploadPostMedia: (name, body, type) => compose.uploadPostMedia(name, body, type),
  removePostMedia: (names) => compose.removePostMedia(names),
  insertPost: (row) => compose.insertPost(row),
  insertPollOptions: (rows) => compose.insertPollOptions(rows),
  deletePost: (id) => compose.deletePost(id),
};

function _snack(text: string) {
  showSnackBar({ message: <strong>{text}</strong>, background: kAccentRed, color: '#fff', margin: '0 16px 120px' });
}

/** The Scene canvas: the content column's width and the screen's proportions. */
function canvasSize(): { width: number; height: number } {
  return getSceneCanvasSize(window.innerWidth, window.innerHeight);
}

export function QuestScreen({ bondId, onPostSuccess, initialType, startInVoid }: QuestScreenProps) {
  const route = useRoute();
  const [userId] = useState(() => getCurrentUserId());
  const [postAnonymously, setPostAnonymously] = useState(startInVoid);
  const [postType, setPostType] = useState<PostType>(() => getInitialPostType(initialType, startInVoid));
  const [caption, setCaption] = useState('');
  const [pollOptions, setPollOptions] = useState<string[]>(['', '']);
  const [media, setMedia] = useState<ComposerMedia | null>(null);
  const [mediaRatio, setMediaRatio] = useState<number | null>(null);
  const [videoThumbnail, setVideoThumbnail] = useState<Blob | null>(null);
  const [isProcessingVideo, setIsProcessingVideo] = useState(false);
  const [compressProgress, setCompressProgress] = useState(0);
  // The Scene canvas, its colours and @tagging of linkups in every text input.
  const scene = useSceneComposer({ userId, postType, isVoid: postAnonymously, caption, setCaption, initialType });
  const sceneOverlays = scene.overlays;
  const [anonName, setAnonName] = useState<string | null>(null);
  const [anonAvatarId, setAnonAvatarId] = useState<number | null>(null);
  const [isPosting, setIsPosting] = useState(false);
  const [uploadProgress, setUploadProgress] = useState(0);
  const [showXpPopUp, setShowXpPopUp] = useState(false);
  const [confettiRun, setConfettiRun] = useState(0);

  const shown = useRef(true);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const progress = useRef(0);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      if (ticker.current) clearInterval(ticker.current);
    };
  }, []);

  // A replaced or dropped file gives its page address back.
  useEffect(() => {
    if (!media) return;
    return () => URL.revokeObjectURL(media.url);
  }, [media]);

  useEffect(() => {
    if (!userId) return;
    void (async () => {
      try {
        const identity = await compose.getAnonIdentity(userId);
        if (!shown.current) return;
        setAnonName(identity.name);
        setAnonAvatarId(identity.avatarId);
      } catch (error) {
        debugLog('Identity check error: ', error);
      }
    })();
  }, [userId]);

  const _handleGhostInitialization = async () => {
    if (!userId) return;
    setIsPosting(true);
    try {
      const identity = await compose.assignGhostIdentity(userId);
      if (!identity) throw new Error('The backend answered without an identity');
      if (!shown.current) return;
      setAnonName(identity.name);
      setAnonAvatarId(identity.avatarId);
      setPostAnonymously(true);
      setPostType('confession');
      setIsPosting(false);
      void showGhostReveal(identity.name);
    } catch (error) {
      debugLog('Ghost init error: ', error);
      if (!shown.current) return;
      setIsPosting(false);
      _snack(kGhostInitFailedMessage);
    }
  };

  const _modeItem = (isVoid: boolean) => {
    mediumImpact();
    if (isVoid && anonName == null) {
      void _handleGhostInitialization();
      return;
    }
    setPostAnonymously(isVoid);
    setPostType(getDefaultPostType(isVoid));
  };

  const _selectType = (type: PostType) => {
    selectionClick();
    setPostType(type);
    if (type === 'scene') scene.checkSceneOnboarding();
  };

  const _addPollOption = () => {
    if (!canAddPollOption(pollOptions.length)) return;
    lightImpact();
    setPollOptions((options) => [...options, '']);
  };

  const _removePollOption = (index: number) => {
    if (!canRemovePollOption(pollOptions.length)) return;
    setPollOptions((options) => options.filter((_, i) => i !== index));
  };

  const _openImageEditor = async (photo: ComposerMedia | null) => {
    if (!photo) return;
    mediumImpact();
    const edited = await openPostImageEditor(photo.file);
    if (!edited || !shown.current) return;
    const ratio = await readImageRatio(edited);
    if (!shown.current) return;
    if (ratio == null) debugLog('Ratio read error: ', 'the edited photo cannot be decoded');
    // The editor always hands back a JPEG ("edited_image.jpg"), whatever was picked.
    const editedType = getAllowedMediaType(edited.type, 'edited_image.jpg');
    setMedia({ ...photo, file: edited, url: URL.createObjectURL(edited), ...(editedType ? getUploadFormat(editedType) : {}) });
    if (ratio != null) setMediaRatio(ratio);
  };

  const _prepareVideo = async (file: File): Promise<boolean> => {
    setIsProcessingVideo(true);
    setCompressProgress(0);
    try {
      const prepared = await prepareVideo(file, (fraction) => {
        if (shown.current) setCompressProgress(fraction);
      });
      if (!shown.current) return false;
      if ('refusal' in prepared) {
        _snack(prepared.refusal);
        return false;
      }
      setMedia({ file: prepared.file, url: URL.createObjectURL(prepared.file), isVideo: true, ...getUploadFormat(prepared.type) });
      setMediaRatio(prepared.ratio);
      setVideoThumbnail(prepared.poster);
      return true;
    } catch (error) {
      debugLog('Video prepare error: ', error);
      if (shown.current) _snack(kVideoPrepareFailedMessage);
      return false;
    } finally {
      if (shown.current) setIsProcessingVideo(false);
    }
  };

  const _pickMedia = async (source: PickSource) => {
    lightImpact();
    const typeAtPick = postType;
    try {
      const picked = await pickMedia({ source, videos: typeAtPick !== 'scene' });
      if (!picked || !shown.current) return;
      const file = shouldResizePickedPhoto(getAllowedMediaType(picked.type, picked.name)) ? await preparePickedPhoto(picked) : picked;
      if (!shown.current) return;
      const type = getAllowedMediaType(file.type, file.name);
      const refusal = getPickRefusal(type, file.size, typeAtPick);
      if (refusal || !type) {
        _snack(refusal ?? kVideoPrepareFailedMessage);
        return;
      }
      if (type.kind === 'video') {
        await _prepareVideo(file);
        return;
      }
      const ratio = await readImageRatio(file);
      if (!shown.current) return;
      if (ratio == null) {
        // An allowed type this browser cannot open (HEIC on most of them): say so, keep the old media.
        debugLog('Media picker error: ', 'the picture cannot be decoded');
        _snack(kPhotoUnreadableMessage);
        return;
      }
      const photo: ComposerMedia = { file, url: URL.createObjectURL(file), isVideo: false, ...getUploadFormat(type) };
      setMedia(photo);
      setMediaRatio(ratio);
      setVideoThumbnail(null);
      if (shouldOpenEditor(false, typeAtPick) && shown.current) await _openImageEditor(photo);
    } catch (error) {
      debugLog('Media picker error: ', error);
      if (shown.current) setIsProcessingVideo(false);
    }
  };

  const _showImagePickerSheet = async () => {
    mediumImpact();
    const source = await showImagePickerSheet();
    if (source) await _pickMedia(source);
  };

  const _clearMedia = () => {
    setMedia(null);
    setVideoThumbnail(null);
  };

  const stopTicker = useCallback(() => {
    if (ticker.current) clearInterval(ticker.current);
    ticker.current = null;
  }, []);

  const startTicker = () => {
    stopTicker();
    progress.current = 0.1;
    setUploadProgress(0.1);
    ticker.current = setInterval(() => {
      if (!shown.current || progress.current >= 0.9) {
        stopTicker();
        return;
      }
      progress.current += 0.03;
      setUploadProgress(progress.current);
    }, kProgressTickMs);
  };

  const composerInput: ComposerInput = { postType, caption, pollOptions, sceneBoxes: sceneOverlays, hasMedia: media != null };

  const _handlePost = async () => {
    const canvas = canvasSize();
    const text = getPostText({ postType, caption, sceneBoxes: sceneOverlays, canvasWidth: canvas.width, canvasHeight: canvas.height });
    const refusal = getPostCheckMessage(composerInput, text.content);
    if (refusal) {
      _snack(refusal);
      return;
    }
    if (!userId) {
      _snack(kSessionExpiredMessage);
      return;
    }
    setIsPosting(true);
    try {
      const published = await publishPost(
        {
          row: { userId, postType, isAnonymous: postAnonymously, text, mediaRatio, gradient: scene.selectedGradient, textColor: scene.textColor, bondId },
          media: media ? { body: media.file, extension: media.extension, contentType: media.contentType, poster: media.isVideo ? videoThumbnail : null } : null,
          pollOptions: postType === 'poll' ? pollOptions : null,
        },
        store,
        {
          onUploadStart: startTicker,
          onUploadEnd: () => {
            stopTicker();
            if (shown.current) setUploadProgress(1);
          },
          log: debugLog,
        },
        carriedLeftovers,
      );
      carriedLeftovers = kNoLeftovers;
      announceOwnPostChange({ kind: 'published', postId: published.id });
    } catch (error) {
      stopTicker();
      if (error instanceof PublishError) carriedLeftovers = error.leftovers;
      const cause = error instanceof PublishError ? error.cause : error;
      debugLog('🚨 POST ERROR: ' + String(cause));
      debugLog('🔍 STACK: ' + (cause instanceof Error ? cause.stack : ''));
      if (shown.current) {
        setIsPosting(false);
        _snack(getPostErrorMessage(error));
      }
      return;
    }
    if (!shown.current) return;
    setIsPosting(false);
    if (postType !== 'scene') {
      setShowXpPopUp(true);
      setConfettiRun((n) => n + 1);
      heavyImpact();
      await new Promise((resolve) => setTimeout(resolve, kCelebrationMs));
    }
    onPostSuccess();
    if (shown.current) route.pop(true);
  };

  const enabled = canTapPost(composerInput, isPosting, isProcessingVideo);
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
          onClick={() => void _handlePost()}
          aria-label="POST"
        >
          {isPosting ? <span className="qs-spinner qs-spinner-white" /> : 'POST'}
        </button>
      </footer>

      {showXpPopUp && <XPPopUp />}
      {isProcessingVideo && <ProcessingOverlay progress={compressProgress} />}
      {isPosting && <LoadingOverlay progress={uploadProgress} />}
      {confettiRun > 0 && !prefersReducedMotion() && <ConfettiBurst key={confettiRun} />}
      {scene.tagMenu}
    </div>
  );

  function _buildContent() {
    const text = { value: caption, onChange: setCaption, isVoid: postAnonymously, wordLimit: kWordLimit };
    switch (postType) {
      case 'image':
        return (
          <>
            <MediaViewport media={media} ratio={mediaRatio} onPick={() => void _showImagePickerSheet()} onClear={_clearMedia} onEdit={() => void _openImageEditor(media)} />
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
        return scene.buildSceneCreator(media, () => void _showImagePickerSheet());
      case 'meme':
        return (
          <>
            {scene.buildSceneCreator(media, () => void _showImagePickerSheet(), 'none')}
            <div className="qs-label">SAVAGE CAPTION</div>
            <CaptionInput {...text} hint="Add a diabolical caption..." />
          </>
        );
    }
  }
}
