/** The owner's edit sheet of a post (built by its own issue); until then it says it is coming. */
import { PlaceholderPage } from '@/toolkit/placeholder-page';

export interface PostEditSheetProps {
  post: Record<string, unknown>;
  /** The card's message bar, for the sheet's own results. */
  showSnack: (message: string, isError?: boolean) => void;
}

export function PostEditSheet({ post }: PostEditSheetProps) {
  return (
    <PlaceholderPage name="PostEditSheet" asTab>
      <p data-post-id={String(post.id ?? '')} />
    </PlaceholderPage>
  );
}
