/**
 * `useComposerMedia`: the composer's picked photo or video: picking (with the photo resized and
 * the video prepared), the photo editor, the ratio, a video's poster, and clearing. Each step
 * after a wait goes on only while the composer is open.
 */
import { useEffect, useState } from 'react';
import { debugLog } from '@/lib/debug-log';
import { getAllowedMediaType } from '@/lib/media';
import { lightImpact, mediumImpact } from '@/platform/haptics';
import { pickMedia, readImageRatio, type PickSource } from '@/platform/pickers';
import { preparePickedPhoto } from '@/platform/prepare-photo';
import type { ComposerMedia } from '@/quest/components/media-viewport';
import { openPostImageEditor } from '@/quest/components/image-editor-entry';
import { showImagePickerSheet } from '@/quest/components/picker-sheet';
import { getPickRefusal, kPhotoUnreadableMessage, shouldOpenEditor, shouldResizePickedPhoto } from '@/quest/media-state';
import { useUnmountSignal } from '@/lib/unmount-signal';
import { getUploadFormat } from '@/quest/post-rules';
import type { PostType } from '@/quest/post-types';
import { kVideoPrepareFailedMessage, prepareVideo } from '@/quest/prepare-video';

export interface ComposerMediaState {
  media: ComposerMedia | null;
  /**
   * Null until a photo or video has been taken in. A video whose player reports no usable ratio
   * gets 0.5625.
   */
  mediaRatio: number | null;
  /**
   * The current video's poster frame; null for a photo, and for a video of which no frame could be
   * drawn.
   */
  videoThumbnail: Blob | null;
  isProcessingVideo: boolean;
  /**
   * Runs from 0 to 1, not to 100: prepareVideo divides the compressor's percent by 100 and clamps
   * it, so 45 arrives as 0.45.
   */
  compressProgress: number;
  /** The picker sheet, then the picked file. */
  showPicker: () => Promise<void>;
  openEditor: (photo: ComposerMedia | null) => Promise<void>;
  clear: () => void;
}

export function useComposerMedia(postType: PostType, snack: (text: string) => void): ComposerMediaState {
  const [media, setMedia] = useState<ComposerMedia | null>(null);
  const [mediaRatio, setMediaRatio] = useState<number | null>(null);
  const [videoThumbnail, setVideoThumbnail] = useState<Blob | null>(null);
  const [isProcessingVideo, setIsProcessingVideo] = useState(false);
  const [compressProgress, setCompressProgress] = useState(0);
  const pageSignal = useUnmountSignal();

  // A replaced or dropped file gives its page address back.
  useEffect(() => {
    if (!media) return;
    // The closure holds this file's own address, so the outgoing one is revoked, on a change of
    // media and on unmount. Each setMedia with a file therefore needs a newly created address; a
    // reused one would already be dead.
    return () => URL.revokeObjectURL(media.url);
  }, [media]);

  // Takes the photo as an argument because _pickMedia calls it right after setMedia, when `media`
  // in this closure still has its earlier value. If the editor returns nothing, the photo already
  // set stays.
  const openEditor = async (photo: ComposerMedia | null) => {
    const signal = pageSignal();
    if (!photo || signal.aborted) return;
    mediumImpact();
    const edited = await openPostImageEditor(photo.file);
    if (!edited || signal.aborted) return;
    const ratio = await readImageRatio(edited);
    if (signal.aborted) return;
    if (ratio == null) debugLog('Ratio read error: ', 'the edited photo cannot be decoded');
    // The editor always hands back a JPEG ("edited_image.jpg"), whatever was picked.
    const editedType = getAllowedMediaType(edited.type, 'edited_image.jpg');
    // If the edited type is not an allowed one, the extension and content type of `photo` stay. An
    // unreadable ratio does not stop the edit: the file is replaced and the earlier ratio kept.
    setMedia({ ...photo, file: edited, url: URL.createObjectURL(edited), ...(editedType ? getUploadFormat(editedType) : {}) });
    if (ratio != null) setMediaRatio(ratio);
  };

  const _prepareVideo = async (file: File, signal: AbortSignal): Promise<boolean> => {
    setIsProcessingVideo(true);
    setCompressProgress(0);
    try {
      const prepared = await prepareVideo(file, setCompressProgress);
      if (signal.aborted) return false;
      // A refusal is a returned value, such as for a compressed file over the size limit, while a
      // failing compressor or player throws into the catch. Either way the earlier media stays.
      if ('refusal' in prepared) {
        snack(prepared.refusal);
        return false;
      }
      setMedia({ file: prepared.file, url: URL.createObjectURL(prepared.file), isVideo: true, ...getUploadFormat(prepared.type) });
      setMediaRatio(prepared.ratio);
      setVideoThumbnail(prepared.poster);
      return true;
    } catch (error) {
      debugLog('Video prepare error: ', error);
      if (!signal.aborted) snack(kVideoPrepareFailedMessage);
      return false;
    } finally {
      // Runs after success, refusal, error and unmount alike, so the flag cannot stay set and hold
      // canTapPost at false.
      setIsProcessingVideo(false);
    }
  };

  const _pickMedia = async (source: PickSource) => {
    const signal = pageSignal();
    lightImpact();
    const typeAtPick = postType;
    try {
      const picked = await pickMedia({ source, videos: typeAtPick !== 'scene' });
      if (!picked || signal.aborted) return;
      const file = shouldResizePickedPhoto(getAllowedMediaType(picked.type, picked.name)) ? await preparePickedPhoto(picked) : picked;
      if (signal.aborted) return;
      // Type and size are read again because resizing may have changed both: the size limit
      // applies to the file that will be uploaded, not to the one picked.
      const type = getAllowedMediaType(file.type, file.name);
      const refusal = getPickRefusal(type, file.size, typeAtPick);
      if (refusal || !type) {
        snack(refusal ?? kVideoPrepareFailedMessage);
        return;
      }
      if (type.kind === 'video') {
        await _prepareVideo(file, signal);
        return;
      }
      const ratio = await readImageRatio(file);
      if (signal.aborted) return;
      if (ratio == null) {
        // An allowed type this browser cannot open (HEIC on most of them): say so, keep the old media.
        debugLog('Media picker error: ', 'the picture cannot be decoded');
        snack(kPhotoUnreadableMessage);
        return;
      }
      const photo: ComposerMedia = { file, url: URL.createObjectURL(file), isVideo: false, ...getUploadFormat(type) };
      setMedia(photo);
      setMediaRatio(ratio);
      // Drops the poster of a video picked earlier, which would otherwise stay beside the photo.
      setVideoThumbnail(null);
      if (shouldOpenEditor(false, typeAtPick)) await openEditor(photo);
    } catch (error) {
      debugLog('Media picker error: ', error);
      setIsProcessingVideo(false);
    }
  };

  const showPicker = async () => {
    mediumImpact();
    const source = await showImagePickerSheet();
    // Closing the sheet without a choice gives no source, and the current media is left alone.
    if (source) await _pickMedia(source);
  };

  const clear = () => {
    setMedia(null);
    setVideoThumbnail(null);
  };

  return { media, mediaRatio, videoThumbnail, isProcessingVideo, compressProgress, showPicker, openEditor, clear };
}
