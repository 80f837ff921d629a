/**
 * The read-only page a shared post link opens: the post in a guest's card under the product's
 * header, with a call to join. Its only state is the progress of the one-post read.
 */
import { kSignUpSiteUrl } from '@/config';
import type { PublicPostRow } from '@/data/share';
import { usePublicPostQuery } from '@/data/share-queries';
import { FeedItem } from '@/feed/components/feed-item';
import { ShareIcon } from '@/feed/share/share-icons';
import { getPublicCardKey, getPublicLayout, shouldShowAccessHint } from '@/guest/public-post-model';
// The card's own styles come with the feed screen, which a visitor never loads.
import '@/feed/feed.css';
import '@/guest/public-post-viewer.css';
import { kGuestUserId } from '@/lib/compose';
import { openExternal } from '@/platform/open-external';

/**
 * The post exists only on "ready" and the error text only on "failed", so a status check must come
 * before either is used.
 */
type Load = { status: 'loading' } | { status: 'ready'; post: PublicPostRow } | { status: 'failed'; errorText: string };

/**
 * Turns whatever was thrown into text for the hint check. Error('HTTP 406') gives "HTTP 406",
 * while a missing error gives "null", which matches no hint.
 */
function errorTextOf(e: unknown): string {
  if (e === null || e === undefined) return 'null';
  return e instanceof Error ? e.message : String(e);
}

function usePublicPost(postId: string): Load {
  const { data, error, isPending } = usePublicPostQuery(postId);
  // Pending is tested first, because a read still under way has no post yet and would otherwise
  // fall into the failed case below.
  if (isPending) return { status: 'loading' };
  // An error wins even if a post is present, and a read that ends with neither also counts as
  // failed.
  if (error || !data) return { status: 'failed', errorText: errorTextOf(error) };
  return { status: 'ready', post: data };
}

/**
 * The page keeps no vote state, so the card's vote updates are dropped here.
 */
const ignoreVote = () => {};

export function PublicPostViewer({ postId }: { postId: string }) {
  const load = usePublicPost(postId);
  return (
    <div className="qv-public-page" data-screen="PublicPostViewer" data-post-id={postId}>
      <div className="qv-public-content">
        <div className="qv-public-post-area">{buildPostArea(load)}</div>
        {_buildQuorvelHeader()}
        {_buildFloatingCTA()}
      </div>
    </div>
  );
}

/**
 * Only this area follows the read; the header and the call to join are drawn in every state.
 */
function buildPostArea(load: Load) {
  if (load.status === 'loading') {
    return (
      <div className="qv-public-center" role="progressbar" aria-label="Loading post">
        <div className="qv-spinner" />
      </div>
    );
  }
  if (load.status === 'failed') return _buildErrorState(load.errorText);
  const { post } = load;
  const layout = getPublicLayout(post.post_type);
  const id = String(post.id ?? '');
  // The key joins layout and id, so a change of either mounts a fresh card instead of reusing the
  // old one's state. A poll with id p1 gets "public_immersive_p1"; a row without an id ends in an
  // empty part.
  const card = <FeedItem key={getPublicCardKey(layout, id)} post={post} currentUserId={kGuestUserId} topOffset={0} bottomOffset={0} onVoteUpdate={ignoreVote} />;
  if (layout === 'immersive') {
    return (
      <div className="qv-public-immersive" data-layout="immersive">
        {card}
      </div>
    );
  }
  return (
    <div className="qv-public-scroll" data-layout="standard">
      {card}
    </div>
  );
}

/**
 * The error text is never displayed; it only decides whether the hint line appears under the fixed
 * message.
 */
function _buildErrorState(errorText: string) {
  return (
    <div className="qv-public-center qv-public-error" role="alert">
      <ShareIcon name="lock" size={48} color="rgba(255,255,255,0.5)" />
      <strong>POST NOT FOUND</strong>
      {shouldShowAccessHint(errorText) && <small className="qv-public-hint">{'\nCheck Supabase RLS Policies for anon access.'}</small>}
    </div>
  );
}

function _buildQuorvelHeader() {
  return (
    <header className="qv-public-header">
      <span className="qv-public-wordmark">
        <span className="qv-public-wordmark-bar" />
        quorvel
      </span>
      <span className="qv-public-tagline">THE ARENA IS LIVE</span>
    </header>
  );
}

/**
 * The click changes no state here, so the post stays on the page after the site is opened.
 */
function _buildFloatingCTA() {
  return (
    <div className="qv-public-cta">
      <button type="button" className="qv-public-join" onClick={() => openExternal(kSignUpSiteUrl)}>
        JOIN THE ARENA
      </button>
    </div>
  );
}
