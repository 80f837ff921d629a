/** The answer area of a poll (built by its own issue); until then a plain note. */
export interface PollWidgetProps {
  postId: string;
  currentUserId: string;
}

export function PollWidget({ postId }: PollWidgetProps) {
  return (
    <div className="qv-poll-placeholder" data-screen="PollWidget" data-post-id={postId}>
      PollWidget is coming soon
    </div>
  );
}
