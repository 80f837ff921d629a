/** The share sheet of a post (built by its own issue); until then it says it is coming. */
import { PlaceholderPage } from '@/toolkit/placeholder-page';

export interface PostShareSheetProps {
  post: Record<string, unknown>;
  currentUserId: string;
  showSnack: (message: string, isError?: boolean) => void;
}

export function PostShareSheet({ post }: PostShareSheetProps) {
  return (
    <PlaceholderPage name="PostShareSheet" asTab>
      <p data-post-id={String(post.id ?? '')} />
    </PlaceholderPage>
  );
}
