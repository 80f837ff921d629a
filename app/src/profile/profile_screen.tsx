/**
 * `ProfileScreen`, tab 3 of the shell: the user's own profile. Identity, the academic and
 * relationship banner, live XP and linkups, the user's posts in three tabs with a pager and a
 * long-press delete, the edit form with the avatar change, and the way out of the session.
 */
import { useEffect, useRef, useState } from 'react';
import type { OwnPostRow } from '@/data/own-profile';
import { useDeleteOwnPostMutation, useFollowOwnPostChanges, useOwnPostsQuery, useOwnProfileQuery, useSaveOwnProfileMutation, useUploadAvatarMutation } from '@/data/own-profile-queries';
import { getCurrentUserId } from '@/data/session';
import { debugLog } from '@/lib/debug-log';
import { heavyImpact, lightImpact, mediumImpact, selectionClick } from '@/platform/haptics';
import { pickMedia } from '@/platform/pickers';
import { prepareAvatar } from '@/profile/avatar-image';
import {
  getPagerJumpOffset,
  getPagerRows,
  getProfileFields,
  getSaveValues,
  getTabRows,
  kDefaultFields,
  kProfileTabs,
  type ProfileFields,
  type ProfileTab,
} from '@/profile/profile-model';
import { LinkupsSheet, RelationshipRow, TextPostCard, useLongPress, XpLinkupsPanel } from '@/profile/sections';
import { showDialog } from '@/toolkit/dialogs';
import { showModalBottomSheet } from '@/toolkit/sheets';
import { showSnackBar } from '@/toolkit/snack-bar';
import { ProfileIcon } from '@/profile/profile-icons';
import { EditForm } from '@/profile/edit-form';
import { DeleteDialog, LeaveDialog, PostPager, PullToRefresh } from '@/profile/screen-parts';
import '@/profile/profile.css';
import { openPage, routes } from '@/routes';
import { overlays } from '@/overlays';

const kRed = '#E50914';
/**
 * One shared array, so `posts` keeps the same identity between renders while there is no data.
 */
const kNoPosts: OwnPostRow[] = [];

/**
 * Red marks a failure, near black anything else. The screen's tests read the text as the child of
 * this `strong` element, so keep the message directly inside it.
 */
export function showSnack(message: string, isError = false): void {
  showSnackBar({ message: <strong>{message}</strong>, background: isError ? kRed : 'rgba(0,0,0,0.87)', color: '#fff' });
}

/** The header bar: 180 high at the top of the page, 56 once scrolled, pinned there. */
const kHeaderExpanded = 180;
const kHeaderCollapsed = 56;

/**
 * The header scrolls up by the difference and then stays pinned (its top is negative by that
 * much); `--qv-collapse` runs from 0 to 1 meanwhile, so the avatar fades and shrinks away and
 * the actions stay in the strip that is left.
 */
function collapseHeader(header: HTMLElement | null, scrollTop: number): void {
  // The loading view has no header, so the ref can be empty.
  if (!header) return;
  // The distance is 180 - 56 = 124: a scroll of 62 gives 0.5, and 124 or more gives 1. A negative
  // position, as when a list is pulled past its top, gives 0.
  const t = Math.min(1, Math.max(0, scrollTop / (kHeaderExpanded - kHeaderCollapsed)));
  // Written straight to the element and not kept in state, so scrolling does not render the page
  // again.
  header.style.setProperty('--qv-collapse', String(t));
  header.classList.toggle('qv-profile-header-collapsed', t >= 1);
}

export function ProfileScreen() {
  // The tab lives under a session; the id is read once, when it is created.
  const [userId] = useState(() => getCurrentUserId() ?? '');
  return <OwnProfile userId={userId} />;
}

/**
 * Holds the page's state. The profile row is copied from its query into `fields`, `name` and
 * `bio`, which serve both as the text on display and as the draft of the form; a save sends that
 * draft and does not read the row again here. Posts are not copied: the tabs and the pager filter
 * the cached list when they need it, so a change in the cache reaches them with the next render.
 */
function OwnProfile({ userId }: { userId: string }) {
  const [isEditing, setIsEditing] = useState(false);
  const [fields, setFields] = useState<ProfileFields>(kDefaultFields);
  // The current name and bio live here; after an edit, `fields.fullName` and `fields.bio` still
  // hold the last values read from the row.
  const [name, setName] = useState('');
  const [bio, setBio] = useState('');
  const [selectedTab, setSelectedTab] = useState<ProfileTab>('posts');
  // Grows by one after a visit to the relationship page. It is handed to the relationship row and
  // is part of the key of the text list, so that list is built anew.
  const [buildVersion, setBuildVersion] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const headerRef = useRef<HTMLElement>(null);
  const profile = useOwnProfileQuery(userId);
  const postsQuery = useOwnPostsQuery(userId);
  const posts = postsQuery.data ?? kNoPosts;
  const save = useSaveOwnProfileMutation(userId);
  const avatar = useUploadAvatarMutation(userId);
  // The callback only logs, so such an error shows the user nothing; a rejected deletion is
  // reported by `deletePost`.
  const removePost = useDeleteOwnPostMutation(userId, (e) => debugLog('MEDIA LEFT: ', e));
  const isSaving = save.isPending;
  const isUploading = avatar.isPending;
  // The page shows once both reads have answered; a failed read leaves the defaults.
  const isLoading = (profile.isPending && profile.fetchStatus !== 'idle') || (postsQuery.isPending && postsQuery.fetchStatus !== 'idle');

  // The form starts from each fresh read of the row, but never under the user's open edits (the
  // live XP goes into the cached row too).
  useEffect(() => {
    // `isEditing` is left out of the dependencies on purpose: with it, closing the form after a
    // save would copy whatever row is cached at that moment, perhaps one older than the draft. As
    // it is, the draft stays on display until a new row object arrives.
    if (!profile.data || isEditing) return;
    const next = getProfileFields(profile.data);
    setFields(next);
    setName(next.fullName);
    setBio(next.bio);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [profile.data]);
  // Logging in an effect writes an error when it changes and not on each render. If one of the two
  // changes, the other is logged again when it is still set.
  useEffect(() => {
    if (profile.error) debugLog('FETCH ERROR: ', profile.error);
    if (postsQuery.error) debugLog('FETCH ERROR: ', postsQuery.error);
  }, [profile.error, postsQuery.error]);

  const fetchProfileData = async () => {
    // Both reads run side by side, and the promise resolves once both are back.
    await Promise.all([profile.refetch(), postsQuery.refetch()]);
  };

  // Posts published or deleted anywhere in the app (a feed card, the post page) show in the tabs at once.
  useFollowOwnPostChanges(userId);

  // The updater form lets calls in a row build on each other. The form sets the course and then a
  // null year in one event; spreading the rendered `fields` instead would lose the new course.
  const set = <K extends keyof ProfileFields>(key: K, value: ProfileFields[K]) => setFields((f) => ({ ...f, [key]: value }));

  // Edit mode ends only when the write has succeeded. A blank name or a failed write leaves the
  // form open with the typed text, so the user can correct it or try again.
  const saveProfile = async () => {
    // Later keys win in the object: the typed `bio` replaces the older one spread from `fields`.
    const values = getSaveValues({ ...fields, name, bio });
    if (!values) {
      heavyImpact();
      showSnack('Display Name cannot be empty!', true);
      return;
    }
    try {
      await save.mutateAsync(values);
      setIsEditing(false);
      showSnack('Identity Updated');
    } catch (e) {
      debugLog('SAVE ERROR: ', e);
      showSnack('Update Failed', true);
    }
  };

  // The upload starts as soon as a picture is chosen and does not wait for SAVE. The values
  // written by SAVE contain no avatar, so this is the only place where the picture changes.
  const updateAvatar = async () => {
    const file = await pickMedia({ source: 'gallery', videos: false });
    // Closing the picker without a choice ends quietly, with no message.
    if (!file) return;
    try {
      // Preparing and uploading share one catch, so a picture that cannot be prepared gives the
      // same message as a failed upload.
      const body = await prepareAvatar(file);
      const url = await avatar.mutateAsync(body);
      // During an edit the effect above does not copy the row, so the new address is put into
      // `fields` by hand.
      set('avatarUrl', url);
    } catch (e) {
      debugLog('AVATAR ERROR: ', e);
      showSnack('Upload failed', true);
    }
  };

  // One button with two uses: in edit mode it changes the picture, otherwise it opens the picture
  // full screen. Without a picture, a tap outside edit mode does nothing.
  const onAvatarTap = () => {
    if (isEditing) {
      void updateAvatar();
    } else if (fields.avatarUrl) {
      const url = fields.avatarUrl;
      void openPage(routes.fullScreenImage({ imageUrl: url }));
    }
  };

  // Runs only after the dialog's confirmation. The row is not removed from any state here; the
  // tabs follow the cached list.
  const deletePost = async (row: OwnPostRow) => {
    heavyImpact();
    try {
      await removePost.mutateAsync(row);
      showSnack('Post Deleted');
    } catch (e) {
      debugLog('DELETE ERROR: ', e);
      showSnack('Failed to delete', true);
    }
  };

  // Takes the whole row along, because the mutation is given the row and not just its id.
  const confirmDelete = (row: OwnPostRow) => {
    void showDialog(() => <DeleteDialog onDelete={() => void deletePost(row)} />);
  };

  // The place comes from the pager's own list, which can hold posts the tab leaves out. With a
  // styled thought between two plain ones, the second card of the tab is at index 2 of the pager
  // and opens at 1440.
  const showFullPostDetail = (row: OwnPostRow) => {
    mediumImpact();
    const pagerRows = getPagerRows(posts, selectedTab);
    const offset = getPagerJumpOffset(pagerRows, row.id);
    // No place in the list means no sheet; VOID posts would end here, as their pager list is
    // empty.
    if (offset === null) return;
    // The ids are fixed at the moment of the tap, so switching tabs later does not change what an
    // open pager was given.
    const ids = pagerRows.map((r) => r.id);
    void showModalBottomSheet(
      () => <PostPager ids={ids} offset={offset} userId={userId} />,
      { fullHeight: true, transparent: true, name: overlays.profilePostPager },
    );
  };

  const openValentineBond = async () => {
    mediumImpact();
    await openPage(routes.relationship({ profile: { id: userId, username: fields.username, avatar_url: fields.avatarUrl }, currentUserId: userId }));
    // The counter moves only after `openPage` has resolved, so the relationship row gets its new
    // version after the visit and not before it.
    setBuildVersion((v) => v + 1);
  };

  // The flag feeds the pull-to-refresh wrapper. The page stays visible meanwhile, as the loading
  // view depends on the queries being without data.
  const refresh = async () => {
    setRefreshing(true);
    await fetchProfileData();
    setRefreshing(false);
  };

  if (isLoading) {
    return (
      <div className="qv-profile-loading" data-screen="ProfileScreen">
        <div className="qv-profile-spinner" role="progressbar" />
      </div>
    );
  }

  // Only the selected tab's rows are drawn; the counts on the tab buttons filter the same list
  // again for each tab.
  const tabRows = getTabRows(posts, selectedTab);

  return (
    <div
      className="qv-profile"
      data-screen="ProfileScreen"
      // Scroll events do not bubble, but the capture phase passes here on the way to the list.
      onScrollCapture={(e) => collapseHeader(headerRef.current, e.target instanceof HTMLElement ? e.target.scrollTop : 0)}
    >
      <PullToRefresh refreshing={refreshing} onRefresh={refresh}>
        <header className="qv-profile-header" ref={headerRef} style={{ top: kHeaderCollapsed - kHeaderExpanded }}>
          <div className="qv-profile-actions">
            {isEditing ? (
              <button type="button" className="qv-profile-save" disabled={isSaving} onClick={() => void saveProfile()}>
                SAVE
              </button>
            ) : (
              <button type="button" className="qv-profile-edit" aria-label="Edit profile" onClick={() => setIsEditing(true)}>
                <ProfileIcon name="edit" size={22} />
              </button>
            )}
          </div>
          <button type="button" className="qv-profile-avatar" aria-label="Avatar" onClick={onAvatarTap}>
            {fields.avatarUrl ? <img src={fields.avatarUrl} alt="" /> : <span className="qv-profile-avatar-icon"><ProfileIcon name="person" size={56} /></span>}
            {isUploading && <span className="qv-profile-avatar-spinner qv-profile-spinner" role="progressbar" />}
            {isEditing && !isUploading && <span className="qv-profile-camera"><ProfileIcon name="camera" size={16} /></span>}
          </button>
          <div className="qv-profile-handle-text">@{fields.username}</div>
        </header>

        <section className="qv-profile-banner">
          <div className="qv-profile-banner-row">
            <ProfileIcon name="university" />
            <span className="qv-profile-banner-text">{(fields.course ?? 'Academy').toUpperCase()}</span>
          </div>
          <div className="qv-profile-banner-row">
            <ProfileIcon name="scroll" />
            <span className="qv-profile-banner-text">{(fields.year ?? 'Unknown').toUpperCase()}</span>
          </div>
          <RelationshipRow userId={userId} version={buildVersion} onOpen={() => void openValentineBond()} />
        </section>

        <XpLinkupsPanel
          userId={userId}
          fallbackXp={fields.xp}
          onXp={() => {
            mediumImpact();
            void openPage(routes.standings());
          }}
          onLinkups={() => {
            mediumImpact();
            void showModalBottomSheet(() => <LinkupsSheet userId={userId} />, { name: overlays.linkupsSheet });
          }}
        />

        {isEditing ? (
          <EditForm fields={fields} set={set} name={name} setName={setName} bio={bio} setBio={setBio} />
        ) : (
          <section className="qv-profile-view">
            <h3 className="qv-profile-section-title">CREDENTIALS</h3>
            <div className="qv-profile-card">
              <div className="qv-profile-cred">
                <span className="qv-profile-cred-label">NAME</span>
                <span>{name || 'Not set'}</span>
              </div>
              <div className="qv-profile-cred">
                <span className="qv-profile-cred-label">PRONOUNS</span>
                <span>{fields.pronouns || 'Not set'}</span>
              </div>
            </div>
            <h3 className="qv-profile-section-title">BIO</h3>
            <p className="qv-profile-bio">{bio || 'No bio data recorded.'}</p>
            <div className="qv-profile-tabs" role="tablist">
              {kProfileTabs.map((t) => (
                <button
                  type="button"
                  role="tab"
                  key={t.key}
                  aria-selected={t.key === selectedTab}
                  className={t.key === selectedTab ? 'qv-profile-tab selected' : 'qv-profile-tab'}
                  onClick={() => {
                    selectionClick();
                    // The choice is kept by the screen and not by the list, so the same tab is
                    // selected again after leaving edit mode.
                    setSelectedTab(t.key);
                  }}
                >
                  {t.label} <span className="qv-profile-tab-count">{getTabRows(posts, t.key).length}</span>
                  <span className="qv-profile-tab-line" />
                </button>
              ))}
            </div>
            {selectedTab === 'posts' ? (
              tabRows.length === 0 ? (
                <p className="qv-profile-empty">No memories shared.</p>
              ) : (
                <div className="qv-profile-grid">
                  {tabRows.map((row) => (
                    <GridTile key={row.id} row={row} onTap={() => showFullPostDetail(row)} onLongPress={() => confirmDelete(row)} />
                  ))}
                </div>
              )
            ) : tabRows.length === 0 ? (
              <p className="qv-profile-empty">Nothing recorded.</p>
            ) : (
              <div className="qv-profile-list" key={`${selectedTab}-${buildVersion}`}>
                {tabRows.map((row) => (
                  <TextPostCard
                    key={row.id}
                    row={row}
                    onTap={() => (selectedTab === 'thoughts' ? showFullPostDetail(row) : mediumImpact())}
                    onLongPress={() => {
                      // The haptic is given here for text cards, whereas `GridTile` gives its own;
                      // adding one to `confirmDelete` would double it for both.
                      heavyImpact();
                      confirmDelete(row);
                    }}
                  />
                ))}
              </div>
            )}
          </section>
        )}

        <section className="qv-profile-menu">
          <button
            type="button"
            className="qv-profile-menu-button refer"
            onClick={() => {
              mediumImpact();
              void openPage(routes.referrals());
            }}
          >
            <ProfileIcon name="star" color={kRed} /> REFER AND EARN XP
          </button>
          <button
            type="button"
            className="qv-profile-menu-button"
            onClick={() => {
              heavyImpact();
              void openPage(routes.bugBoard());
            }}
          >
            <ProfileIcon name="bug" /> REPORT A BUG
          </button>
          <button
            type="button"
            className="qv-profile-menu-button"
            onClick={() => {
              lightImpact();
              // Nothing is signed out at this point; that starts with the dialog's own Leave
              // button.
              void showDialog(() => <LeaveDialog />);
            }}
          >
            <ProfileIcon name="logout" /> LEAVE ARENA
          </button>
          <footer className="qv-profile-footer">
            <div className="qv-profile-wordmark">quorvel</div>
            <div>Profiles • Connections • Buzz</div>
          </footer>
        </section>
        <div style={{ height: 100 }} />
      </PullToRefresh>
    </div>
  );
}

/**
 * One button takes both gestures: a tap opens the pager and a hold asks about deletion. The post's
 * text, when it has one, becomes the label for screen readers, because the image has an empty alt.
 */
function GridTile({ row, onTap, onLongPress }: { row: OwnPostRow; onTap: () => void; onLongPress: () => void }) {
  const press = useLongPress(() => {
    heavyImpact();
    onLongPress();
  });
  // Releasing a hold can still produce a click. `press.fired()` is asked first, and when it is
  // true `onTap` is skipped, so the pager does not open over the delete dialog.
  return (
    <button type="button" className="qv-profile-tile" aria-label={row.content ? `Post: ${row.content}` : 'Post'} data-id={row.id} onClick={() => press.fired() || onTap()} {...press.handlers}>
      <img src={row.image_url ?? ''} alt="" draggable={false} />
    </button>
  );
}
