/**
 * `PartnerProfileSheet`: one user's profile as another user (or the user themself) sees it, in a
 * draggable bottom sheet. Header with the Scene-aware avatar, name, linkup count and link button;
 * the bio with live @tags and links; info chips; the relationship line; POSTS and THOUGHTS tabs
 * with a pager of full post cards. Openers show it with `openProfileSheet` (transparent,
 * full height) with whatever columns they have (`id` suffices): the sheet reads the whole row
 * through the shared cache and shows the passed columns until it arrives.
 */
import { useEffect, useRef, useState } from 'react';
import type { PartnerPostRow, ProfileSheetTarget } from '@/data/partner-profile';
import {
  readLinkBetween,
  readProfileByUsername,
  readProfilePosts,
  useLinkCountQuery,
  useLinkRequestMutation,
  useProfileRowQuery,
  useRelationshipLockQuery,
  useUnlinkMutation,
  useWithdrawLinkMutation,
} from '@/data/partner-profile-queries';
import { openProfileSheet } from '@/feed/components/open-sheets';
import { debugLog } from '@/lib/debug-log';
import { lightImpact, mediumImpact } from '@/platform/haptics';
import { openExternal } from '@/platform/open-external';
import { showDialog } from '@/toolkit/dialogs';
import { nav, useRoute } from '@/toolkit/navigation';
import { DraggableSheet, showModalBottomSheet } from '@/toolkit/sheets';
import { SheetIcon } from '@/partner-profile/icons';
import {
  getChatTarget,
  getErrorText,
  getGridRows,
  getLinkState,
  getLockPartner,
  getPagerRows,
  getShownFields,
  getThoughtRows,
  isLinkConflict,
  needsRecovery,
  shouldShowPosts,
  type LinkStatus,
  type SheetTab,
} from '@/partner-profile/model';
import { LinkButtonRow, LinkupsSheet, PostPager, UnlinkDialog } from '@/partner-profile/parts';
import { RelationshipSection, SheetBio, SheetChips, SheetTabs, TabContent } from '@/partner-profile/sheet-sections';
import { SceneAwareAvatar } from '@/partner-profile/scene-avatar';
import { useUnmountSignal } from '@/lib/unmount-signal';
import '@/partner-profile/partner-profile.css';
import { openPage, openPageAndRemoveUntil, routes } from '@/routes';
import { overlays } from '@/overlays';


export interface PartnerProfileSheetProps {
  /** The columns of a `profiles` row the opener has; `id` suffices, the sheet reads the whole row. */
  profile: ProfileSheetTarget;
  currentUserId: string;
}

export function PartnerProfileSheet({ profile, currentUserId }: PartnerProfileSheetProps) {
  const route = useRoute();
  const profileId = profile.id ?? '';
  const isOwn = currentUserId === profileId;
  const signal = useUnmountSignal();

  // The whole row, read whatever the opener passed; until it arrives the passed columns show.
  const fullRow = useProfileRowQuery(profileId);
  const recovering = needsRecovery(profile);
  const isRecovering = recovering && fullRow.isPending && fullRow.isFetching;
  const canReadLock = profileId !== '' && currentUserId !== 'null';
  const lockQuery = useRelationshipLockQuery(profileId, canReadLock);
  const relationshipLock = lockQuery.data ?? null;
  const countQuery = useLinkCountQuery(profileId);
  const linkCount = countQuery.data ?? 0;
  const requestLink = useLinkRequestMutation(currentUserId);
  const withdrawLink = useWithdrawLinkMutation();
  const unlink = useUnlinkMutation(profileId);

  const [profilePosts, setProfilePosts] = useState<PartnerPostRow[]>([]);
  const [isLoadingPosts, setIsLoadingPosts] = useState(true);
  const [selectedTab, setSelectedTab] = useState<SheetTab>('posts');
  const [linkStatus, setLinkStatusState] = useState<LinkStatus>('nudge');
  // The posts rule reads the status at the moment of the call, so it is kept here too.
  const linkStatusRef = useRef<LinkStatus>('nudge');
  const linkIdRef = useRef<string | null>(null);
  const [isLinkLoading, setIsLinkLoading] = useState(true);

  const shownProfile: ProfileSheetTarget = fullRow.data ?? profile;
  const fields = getShownFields(shownProfile);
  // The posts rule asks whether the account is official: the row read tells, whichever columns the opener passed.
  const official = useRef(profile.is_official === true);
  official.current = profile.is_official === true || fullRow.data?.is_official === true;

  const setLink = (status: LinkStatus, id: string | null) => {
    linkStatusRef.current = status;
    linkIdRef.current = id;
    setLinkStatusState(status);
  };

  const fetchPosts = async () => {
    if (!shouldShowPosts(currentUserId, { id: profileId, is_official: official.current }, linkStatusRef.current)) {
      setProfilePosts([]);
      setIsLoadingPosts(false);
      return;
    }
    try {
      const rows = await readProfilePosts(profileId);
      setProfilePosts(rows);
      setIsLoadingPosts(false);
    } catch (e) {
      debugLog('Fetch posts error: ', e);
      setIsLoadingPosts(false);
    }
  };

  const checkLinkStatus = async () => {
    try {
      const row = await readLinkBetween(currentUserId, profileId);
      const next = getLinkState(row, currentUserId);
      setLink(next.status, next.id);
      setIsLinkLoading(false);
    } catch (e) {
      debugLog('Link check error: ', e);
      setIsLinkLoading(false);
    }
  };

  const refreshLock = () => {
    if (!canReadLock) {
      debugLog('🚨 Blocked fetch: ID is null');
      return;
    }
    void lockQuery.refetch();
  };

  useEffect(() => {
    if (countQuery.error) debugLog('Count error: ', countQuery.error);
  }, [countQuery.error]);
  useEffect(() => {
    if (lockQuery.error) debugLog('Relationship Fetch Error: ', lockQuery.error);
  }, [lockQuery.error]);
  useEffect(() => {
    if (fullRow.error) debugLog('Profile recovery error: ', fullRow.error);
  }, [fullRow.error]);

  // An official account known only from the row read: its posts show to everyone.
  const officialByRow = profile.is_official !== true && fullRow.data?.is_official === true;
  useEffect(() => {
    if (officialByRow) void fetchPosts();
    // Once, when the row shows it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [officialByRow]);

  // A map without a name was completed by the read: the count and the posts read again.
  const recovered = recovering && fullRow.isSuccess;
  useEffect(() => {
    if (!recovered) return;
    // A count read still on its way (a row that came from the cache at once) is the one awaited.
    void countQuery.refetch({ cancelRefetch: false });
    void fetchPosts();
    // Once per recovery, for the profile the sheet was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [recovered]);

  useEffect(() => {
    if (!canReadLock) debugLog('🚨 Blocked fetch: ID is null');
    void fetchPosts();
    // The posts rule runs again once the link is known.
    void checkLinkStatus().then(fetchPosts);
    return () => lightImpact();
    // The sheet loads once, for the profile it was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const handleLinkAction = async () => {
    if (isOwn) return;
    const status = linkStatusRef.current;
    debugLog('🔍 Link action triggered. Current status: ' + status);
    if (status === 'linked') {
      confirmUnlink();
      return;
    }
    if (status === 'nudge') {
      mediumImpact();
      debugLog('🚀 Attempting to insert link: ' + currentUserId + ' -> ' + profileId);
      try {
        const row = await requestLink.mutateAsync(profileId);
        debugLog('✅ Link inserted successfully: ' + row.id);
        setLink('pending', row.id);
        setIsLinkLoading(false);
      } catch (e) {
        const errorText = getErrorText(e);
        debugLog('❌ Link insert failed: ' + (e instanceof Error ? e.name : typeof e));
        debugLog('❌ Full error: ', e);
        debugLog('❌ Error string contains 42P10: ' + String(errorText.includes('42P10')));
        if (isLinkConflict(errorText)) {
          debugLog('🔄 Refreshing link status...');
          await checkLinkStatus();
        } else {
          setIsLinkLoading(false);
        }
      }
      return;
    }
    // A pending request of the viewer's own: withdraw it at once, re-read if the delete fails.
    lightImpact();
    const id = linkIdRef.current;
    setLink('nudge', null);
    if (!id) return;
    try {
      await withdrawLink.mutateAsync(id);
    } catch (e) {
      debugLog('Withdraw error: ', e);
      void checkLinkStatus();
    }
  };

  const confirmUnlink = () => {
    void showDialog(
      () => (
        <UnlinkDialog
          onUnlink={() => {
            void (async () => {
              const id = linkIdRef.current;
              if (!id) return;
              try {
                await unlink.mutateAsync(id);
              } catch (e) {
                debugLog('Unlink error: ', e);
                return;
              }
              // The id stays the deleted row's, as the check left it.
              linkStatusRef.current = 'nudge';
              setLinkStatusState('nudge');
            })();
          }}
        />
      ),
      { name: overlays.unlinkDialog },
    );
  };

  const showLinkupsList = () => {
    lightImpact();
    void showModalBottomSheet(
      () => (
        <LinkupsSheet
          profileId={profileId}
          onOpen={(other) => {
            // The linkups sheet has closed itself; this one goes too before the chosen user shows.
            route.pop();
            void openProfileSheet(other, currentUserId);
          }}
        />
      ),
      { name: overlays.linkupsSheet },
    );
  };

  const navigateToChat = () => {
    lightImpact();
    const target = getChatTarget(profile, shownProfile);
    const first = nav.getRoutes()[0];
    // Back from the chat lands on the conversation list, and from there on the first route.
    if (first) void openPageAndRemoveUntil(routes.chatList(), (r) => r.id === first.id);
    else route.pop();
    void openPage(routes.chat({ partnerName: target.partnerName, partnerId: target.partnerId, partnerAvatarUrl: target.partnerAvatarUrl }));
  };

  const handleBioTagTap = async (username: string) => {
    mediumImpact();
    try {
      const row = await readProfileByUsername(username);
      if (!row || signal().aborted) return;
      route.pop();
      void openProfileSheet(row, currentUserId);
    } catch (e) {
      debugLog('Bio tag error: ', e);
    }
  };

  const handleUrlTap = (url: string) => {
    lightImpact();
    try {
      if (!openExternal(url)) throw new Error('no app can open this address');
    } catch (e) {
      debugLog('Could not launch ' + url + ': ', e);
    }
  };

  const openValentineLockScreen = async () => {
    mediumImpact();
    await openPage(routes.relationship({ profile: { id: profileId }, currentUserId }));
    if (!signal().aborted) refreshLock();
  };

  const showFullPostDetail = (post: PartnerPostRow) => {
    mediumImpact();
    const rows = getPagerRows(profilePosts, selectedTab, post.id);
    if (!rows) return;
    void showModalBottomSheet(() => <PostPager rows={rows} currentUserId={currentUserId} reload={fetchPosts} />, {
      fullHeight: true,
      transparent: true,
      name: overlays.partnerPostPager,
    });
  };

  const partner = relationshipLock ? getLockPartner(relationshipLock, profileId) : null;
  const tabRows = selectedTab === 'posts' ? getGridRows(profilePosts) : getThoughtRows(profilePosts);

  return (
    <DraggableSheet initial={0.85} min={0.5} max={0.98} className="qv-pps">
      <div className="qv-pps-content" data-screen="PartnerProfileSheet" data-id={profileId}>
        <header className="qv-pps-header">
          <SceneAwareAvatar
            avatarUrl={fields.avatarUrl}
            isOfficial={fields.isOfficial}
            userId={shownProfile.id ?? profileId}
            viewerId={currentUserId}
            linkStatus={linkStatus}
            ownerProfile={shownProfile}
            zoomId={profileId}
          />
          <div className="qv-pps-head-text">
            <div className="qv-pps-name-row">
              {isRecovering ? <span className="qv-pps-spinner small" role="progressbar" aria-label="Loading profile" /> : <span className="qv-pps-username">@{fields.username}</span>}
              {fields.isOfficial && (
                <span className="qv-pps-verified" aria-label="Official">
                  <SheetIcon name="verified" size={16} color="#E50914" />
                </span>
              )}
            </div>
            <div className="qv-pps-fullname">{fields.fullName}</div>
            <button type="button" className="qv-pps-linkups-button" onClick={showLinkupsList}>
              Linkups <strong data-testid="link-count">{linkCount}</strong>
              <SheetIcon name="chevron" size={14} color="rgba(255,255,255,0.4)" />
            </button>
            {!isOwn && (isLinkLoading ? <span className="qv-pps-spinner link" role="progressbar" aria-label="Loading link" /> : <LinkButtonRow status={linkStatus} onMain={() => void handleLinkAction()} onBuzz={navigateToChat} />)}
          </div>
        </header>

        <SheetBio bio={fields.bio} onTag={(username) => void handleBioTagTap(username)} onUrl={handleUrlTap} />

        <SheetChips fields={fields} hasLock={relationshipLock !== null} />

        {(isOwn || relationshipLock) && <RelationshipSection isOwn={isOwn} hasLock={relationshipLock !== null} partnerUsername={partner?.username} onOpen={() => void openValentineLockScreen()} />}

        <SheetTabs selected={selectedTab} onSelect={setSelectedTab} />

        <TabContent loading={isLoadingPosts} tab={selectedTab} rows={tabRows} onOpen={showFullPostDetail} />
        <div style={{ height: 40 }} />
      </div>
    </DraggableSheet>
  );
}
