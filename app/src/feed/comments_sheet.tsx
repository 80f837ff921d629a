/** The comments of a post (built by its own issue); until then the sheet says it is coming. */
import { PlaceholderPage } from '@/toolkit/placeholder-page';

/**
 * postId selects the comment stream and travels with each insert, while isAnonymous is only passed
 * down to the comment widgets.
 */
export interface CommentsSheetProps {
  postId: string;
  isAnonymous: boolean;
  /** Told after a comment was posted, so the card can count it at once. */
  onCommentAdded: () => void;
}

export function CommentsSheet({ postId }: CommentsSheetProps) {
  return (
    <PlaceholderPage name="CommentsSheet" asTab>
      <p data-post-id={postId} />
    </PlaceholderPage>
  );
}
