/**
 * How the composer's thought and caption inputs report their changes to the tag detection:
 * the composer provides it; the inputs call it with their new text and their own element (its
 * cursor and its place on the screen anchor the tag menu).
 */
import { createContext, useContext } from 'react';

export interface CaptionTagging {
  onCaptionChange(text: string, input: HTMLTextAreaElement): void;
}

export const CaptionTaggingContext = createContext<CaptionTagging | null>(null);

export function useCaptionTagging(): CaptionTagging | null {
  return useContext(CaptionTaggingContext);
}
