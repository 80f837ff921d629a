/**
 * The relationship status page: a lock two students both confirmed, the requests that lead to
 * it, and the owner's setting that lets others ask at all. Only the page's owner is offered
 * writes; another user's page shows the same state read-only. The state is a live read of both
 * tables: subscribed first, read again on every change (also the partner's), after every
 * reconnect and after the page's own writes.
 */
import { useEffect, useMemo, useRef, useState, type ChangeEvent } from 'react';
import type { IncomingRequestRow, ProfileRow, RelationshipStatus } from '@/data/valentine';
import {
  useAcceptRequestMutation,
  useAllowRequestsMutation,
  useAllowRequestsQuery,
  usePartnerSearch,
  useRemoveRelationshipMutation,
  useSendRequestMutation,
} from '@/data/valentine-queries';
import { openProfileSheet } from '@/feed/components/open-sheets';
import { debugLog } from '@/lib/debug-log';
import { LiveStatus } from '@/live/live-status';
import { heavyImpact, lightImpact, mediumImpact, selectionClick } from '@/platform/haptics';
import { ConfirmDialog, showDialog } from '@/toolkit/dialogs';
import { nav } from '@/toolkit/navigation';
import { showModalBottomSheet } from '@/toolkit/sheets';
import { showSnackBar } from '@/toolkit/snack-bar';
import { ValentineIcon } from '@/valentine/icons';
import { ActiveDashboard, Avatar } from '@/valentine/active-dashboard';
import { getLockPartner, getRequestState, getSearchStep, isReadOnly, RelationshipState, type RelationshipOwner } from '@/valentine/model';
import { kMainDurationMs } from '@/valentine/motion';
import { useMainController } from '@/valentine/use-main-controller';
import { useLiveRelationshipStatus } from '@/valentine/use-relationship-status';
import '@/valentine/valentine.css';
import { overlays } from '@/overlays';

export { RelationshipState } from '@/valentine/model';

/**
 * A separate constant with the same value as the one in active-dashboard.tsx; change both to keep
 * the page in one colour.
 */
const kAccent = '#e50914';

export interface ValentineLockScreenProps {
  /** The page owner's profile; only `id` is needed, `username` and `avatar_url` are read. */
  profile: RelationshipOwner;
  /** The viewer; absent when the owner opened the page from the inbox. */
  currentUserId?: string;
}

/**
 * Stands in for the state until the first read. Being a module constant it keeps one identity
 * across renders.
 */
const kNoRequests: RelationshipStatus = { lock: null, face: null, incoming: [], outgoing: [] };

/**
 * Data flows one way here: the live read gives the lock and requests, these give `status`, and
 * `status` picks the active dashboard or the card with its lists. Accepting, sending and removing
 * never edit that state locally; each write, once it succeeds, asks the live read to refresh, and
 * the new state redraws the page.
 */
export function ValentineLockScreen({ profile, currentUserId }: ValentineLockScreenProps) {
  const profileId = profile.id;
  const readOnly = isReadOnly(currentUserId, profileId);
  // Without a viewer id the owner is looking at their own page, so profile sheets are opened in
  // the owner's name.
  const viewerId = currentUserId ?? profileId;

  const { live, state: liveState } = useLiveRelationshipStatus(profileId);
  const state = liveState.data ?? kNoRequests;
  // Must be told apart from "no lock": `kNoRequests` also has a null lock, so without this flag
  // the page would show SINGLE before anything was read.
  const loading = liveState.data === undefined;
  // Counts as on until the stored value arrives, and stays on if that read fails without ever
  // giving a value; the error is only logged.
  const { data: allowRequests = true, error: allowError } = useAllowRequestsQuery(profileId);
  const allowMutation = useAllowRequestsMutation(profileId);
  const [searchText, setSearchText] = useState('');
  // The text last searched for: one character more or less than a search keeps the results.
  const [searchTerm, setSearchTerm] = useState('');
  const { results, searching } = usePartnerSearch(profileId, searchTerm);
  const sendMutation = useSendRequestMutation(profileId);
  const acceptMutation = useAcceptRequestMutation(profileId);
  const removeMutation = useRemoveRelationshipMutation(profileId);
  // The run lasts 2200 ms: the orbs part during the first 880 ms, rise until 1540 ms, and the text
  // fades in over the rest.
  const controller = useMainController(kMainDurationMs);
  const controllerRef = useRef(controller);
  // The hook returns a new object on each render, and a run renders on each frame. Going through
  // the ref lets the entrance effect leave the controller out of its dependencies and still reach
  // the current one.
  controllerRef.current = controller;

  useEffect(() => {
    if (allowError) debugLog('Init Error: ', allowError);
  }, [allowError]);

  // The owner's name and avatar as last read, over what the caller handed over.
  const face = state.face;
  // The face is spread last so that its name and avatar win, while the id and anything else come
  // from the caller. A null username in the face also replaces the one handed over.
  const owner = useMemo<RelationshipOwner>(() => (face ? { ...profile, avatar_url: face.avatar_url, username: face.username } : profile), [face, profile]);

  // The lock's entrance plays once per lock found, and rewinds when there is none.
  const hasLock = state.lock !== null;
  // Waits for the first read, then acts only when a lock appears or goes. `isDismissed` is false
  // for a run that is under way or finished, so such a run is not started over; the reset on a
  // lost lock is what allows the next lock to play from 0.
  useEffect(() => {
    if (loading) return;
    if (!hasLock) controllerRef.current.reset();
    else if (controllerRef.current.isDismissed()) controllerRef.current.forward();
  }, [hasLock, loading]);

  // The handle is reached with `?.` because the live read may not have one yet; the refresh is
  // then left out.
  const checkCurrentStatus = () => live?.refresh();

  // The username key is left out altogether when there is none, whereas a missing avatar is passed
  // as an explicit null.
  const viewProfile = (row: RelationshipOwner) => {
    lightImpact();
    void openProfileSheet({ id: String(row.id ?? ''), avatar_url: row.avatar_url ?? null, ...(row.username != null && { username: row.username }) }, viewerId);
  };

  // The field follows each keystroke, but the search term does not. Typing "a" changes nothing,
  // "an" searches for "an", deleting back to "a" still shows the results for "an", and emptying
  // the field sets the term to '' and clears them.
  const onSearchChanged = (text: string) => {
    setSearchText(text);
    const step = getSearchStep(text);
    if (step === 'clear') setSearchTerm('');
    else if (step === 'search') setSearchTerm(text);
  };

  const sendRequest = async (target: ProfileRow) => {
    mediumImpact();
    try {
      // Awaited so that the refresh reads the tables after the request was stored. A rejected
      // write skips the refresh and goes to the snack bar, leaving the typed text and the results
      // as they are.
      await sendMutation.mutateAsync(target.id);
      void checkCurrentStatus();
    } catch {
      showSnackBar({ message: 'User is not accepting requests.', durationMs: 4000, background: kAccent, color: '#fff' });
    }
  };

  const acceptRequest = (request: IncomingRequestRow) => {
    heavyImpact();
    // Accepting goes by the requester's id, not by the id of the request row. The page turns to
    // the dashboard only when the refreshed state brings a lock.
    acceptMutation.mutate(request.requester_id, {
      onSuccess: () => void checkCurrentStatus(),
      // The step ends at the failed write; nothing further is written.
      onError: (e) => debugLog('Accept Error: ', e),
    });
  };

  // Ending a relationship, declining a request and cancelling one all come here. The mutation gets
  // no row: it works from the `profileId` its hook was given, so the row that was tapped makes no
  // difference to what is removed.
  const nukeRelationshipData = async () => {
    const confirmed = await showEndRelationshipDialog();
    // Nothing has been written up to this point, so leaving the dialog without a yes has no
    // effect. The heavy haptic comes after it and marks the confirmed removal.
    if (!confirmed) return;
    heavyImpact();
    removeMutation.mutate(undefined, {
      onSuccess: () => void checkCurrentStatus(),
      onError: (e) => debugLog('Error nuking bond: ', e),
    });
  };

  const setAllow = (value: boolean) => {
    // Not reported and not turned back when it fails; the next start reads the stored value.
    allowMutation.mutate(value, { onError: (e) => debugLog('Allow Requests Error: ', e) });
  };

  // The sheet is handed the value as it stands at this moment, and from then on its switch keeps
  // its own state. `setAllow` carries each change back to the mutation.
  const openRelationshipSettings = () => {
    void showModalBottomSheet(() => <RelationshipSettingsSheet initial={allowRequests} onChange={setAllow} />, { name: overlays.relationshipSettings, transparent: true });
  };

  // A lock makes the pair active whatever requests are left.
  const status = state.lock ? RelationshipState.active : getRequestState(state.outgoing, state.incoming);
  // Seen from the page's owner, not the viewer: on another user's page this is that user's
  // partner.
  const partner = state.lock ? getLockPartner(state.lock, profileId) : null;

  // Has to stay below all the hooks, because React needs the same hooks in the same order on the
  // loading render and on later ones.
  if (loading) {
    return (
      <div className="qv-val-screen qv-val-loading" data-screen="ValentineLockScreen">
        <div className="qv-spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  }

  // The incoming list depends on its own length, not on `status`. With one request in each
  // direction the state is "sent", the card says AWAITING RESPONSE, and both lists are shown. A
  // read-only page keeps the card and the lists but drops their buttons and the whole search
  // section.
  return (
    <div className="qv-val-screen" data-screen="ValentineLockScreen" data-state={status}>
      {status !== RelationshipState.none && <div className="qv-val-glow" aria-hidden="true" />}
      <header className="qv-val-header">
        <button type="button" className="qv-val-icon-btn" aria-label="Back" onClick={() => void nav.maybePop()}>
          <ValentineIcon name="back" />
        </button>
        <h1 className="qv-val-title">RELATIONSHIP STATUS</h1>
        <span className="qv-val-header-gap" />
      </header>
      <LiveStatus status={liveState.status} className="qv-val-live-status" />
      {status === RelationshipState.active ? (
        <ActiveDashboard
          profile={owner}
          partner={partner}
          lock={state.lock}
          t={controller.value}
          readOnly={readOnly}
          onViewProfile={viewProfile}
          onEnd={() => void nukeRelationshipData()}
        />
      ) : (
        <div className="qv-val-dashboard">
          <StatusCard status={status} allowRequests={allowRequests} readOnly={readOnly} onSettings={openRelationshipSettings} />
          {state.incoming.length > 0 && (
            <section aria-label="Incoming">
              <h2 className="qv-val-heading">INCOMING</h2>
              {state.incoming.map((req) => (
                <div key={req.id} className="qv-val-row" data-testid="incoming-request">
                  <Avatar url={req.requester?.avatar_url} size={44} />
                  <span className="qv-val-row-name">@{req.requester?.username ?? ''}</span>
                  {!readOnly && (
                    <>
                      <button type="button" className="qv-val-icon-btn" aria-label="Accept" onClick={() => acceptRequest(req)}>
                        <ValentineIcon name="check" color={kAccent} />
                      </button>
                      <button type="button" className="qv-val-icon-btn" aria-label="Decline" onClick={() => void nukeRelationshipData()}>
                        <ValentineIcon name="close" color="rgba(255,255,255,0.6)" />
                      </button>
                    </>
                  )}
                </div>
              ))}
            </section>
          )}
          {status === RelationshipState.sent && (
            <section aria-label="Outgoing">
              <h2 className="qv-val-heading">OUTGOING</h2>
              {state.outgoing.map((req) => (
                <div key={req.id} className="qv-val-row" data-testid="outgoing-request">
                  <Avatar url={req.target?.avatar_url} size={44} />
                  <span className="qv-val-row-name qv-val-row-wrap">Waiting for @{req.target?.username ?? ''}</span>
                  {!readOnly && (
                    <button type="button" className="qv-val-text-btn" onClick={() => void nukeRelationshipData()}>
                      CANCEL
                    </button>
                  )}
                </div>
              ))}
            </section>
          )}
          {!readOnly &&
            (allowRequests ? (
              <section aria-label="Discover partner">
                <h2 className="qv-val-heading">DISCOVER PARTNER</h2>
                <div className="qv-val-search">
                  <input
                    type="search"
                    placeholder="Search username"
                    aria-label="Search username"
                    value={searchText}
                    onChange={(e: ChangeEvent<HTMLInputElement>) => onSearchChanged(e.target.value)}
                  />
                  {searching && <div className="qv-val-small-spinner" role="progressbar" aria-label="Searching" />}
                </div>
                {results.map((row) => (
                  <button key={row.id} type="button" className="qv-val-row qv-val-result" onClick={() => void sendRequest(row)}>
                    <Avatar url={row.avatar_url} size={44} />
                    <span className="qv-val-result-text">
                      <span className="qv-val-row-name">@{row.username ?? ''}</span>
                      <span className="qv-val-row-sub">{row.full_name || 'Quorvel User'}</span>
                    </span>
                    <ValentineIcon name="personAdd" color={kAccent} />
                  </button>
                ))}
              </section>
            ) : (
              <p className="qv-val-off">Requests are turned off.</p>
            ))}
        </div>
      )}
    </div>
  );
}

/**
 * The screen shows this card only when there is no lock, so `active` does not reach it and the
 * last branch, SINGLE, stands for `none`.
 */
function StatusCard({ status, allowRequests, readOnly, onSettings }: { status: RelationshipState; allowRequests: boolean; readOnly: boolean; onSettings: () => void }) {
  const label = status === RelationshipState.sent ? 'AWAITING RESPONSE' : status === RelationshipState.received ? 'REQUEST RECEIVED' : 'SINGLE';
  // Tests the states in the same order as the label above; a new state needs a branch in both, or
  // its text and colour will disagree.
  const color = status === RelationshipState.sent ? 'orange' : status === RelationshipState.received ? kAccent : 'rgba(255,255,255,0.24)';
  return (
    <div className="qv-val-card" data-testid="status-card">
      <div className="qv-val-card-text">
        <div className="qv-val-requests">
          <span className="qv-val-dot" style={{ background: allowRequests ? '#4caf50' : kAccent }} data-on={allowRequests} />
          <span>{allowRequests ? 'REQUESTS ON' : 'REQUESTS OFF'}</span>
        </div>
        <div className="qv-val-state" style={{ color }}>
          {label}
        </div>
      </div>
      {!readOnly && (
        <button type="button" className="qv-val-icon-btn qv-val-settings" aria-label="Settings" onClick={onSettings}>
          <ValentineIcon name="tune" />
        </button>
      )}
    </div>
  );
}

/** Asks before anything is removed; only "CONFIRM" counts as yes. */
async function showEndRelationshipDialog(): Promise<boolean> {
  // A light click marks the question being opened. The promise settles with the dialog's answer,
  // and comparing it with true turns any other outcome, such as no answer at all, into a no.
  selectionClick();
  const answer = await showDialog<boolean>(() => <EndRelationshipDialog />, { name: overlays.endRelationshipDialog });
  return answer === true;
}

/**
 * One wording serves ending, declining and cancelling, since all three ask through this dialog
 * before the same removal.
 */
function EndRelationshipDialog() {
  return (
    <ConfirmDialog
      title="REMOVE RELATIONSHIP STATUS?"
      message="This will remove the relationship status from both profiles immediately."
      cancelLabel="CANCEL"
      confirmLabel="CONFIRM"
      className="qv-val-dialog"
      actionsClassName="qv-val-dialog-actions"
      cancelClassName="qv-val-text-btn qv-val-muted"
      confirmClassName="qv-val-text-btn"
    />
  );
}

/**
 * `initial` is read once, when the sheet mounts. The local state is what moves the switch, because
 * the sheet was built with the value from its opening and is not handed a later one by that
 * builder.
 */
function RelationshipSettingsSheet({ initial, onChange }: { initial: boolean; onChange: (value: boolean) => void }) {
  const [on, setOn] = useState(initial);
  return (
    <div className="qv-val-settings-sheet">
      <h2>SETTINGS</h2>
      <label className="qv-val-switch-row">
        <span>Allow Requests</span>
        <input
          type="checkbox"
          role="switch"
          className="qv-val-switch"
          checked={on}
          onChange={(e) => {
            // The switch moves first and the write follows, so the user sees the change without
            // waiting. The sheet is not told the outcome, and the switch stays where it was put
            // even if the write fails.
            setOn(e.target.checked);
            onChange(e.target.checked);
          }}
        />
      </label>
    </div>
  );
}
