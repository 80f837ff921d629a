/**
 * The relationship status page: a lock two students both confirmed, the requests that lead to
 * it, and the owner's setting that lets others ask at all. Only the page's owner is offered
 * writes; another user's page shows the same state read-only. The state is a live read of both
 * tables: subscribed first, read again on every change (also the partner's), after every
 * reconnect and after the page's own writes.
 */
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { useElementSize } from '@/toolkit/element-size';
import {
  acceptValentineRequest,
  fetchAllowRequests,
  fetchRelationshipStatus,
  kRelationshipTables,
  removeRelationshipData,
  searchPartners,
  sendValentineRequest,
  updateAllowRequests,
  type IncomingRequestRow,
  type LockRow,
  type ProfileRow,
  type RelationshipStatus,
} from '@/data/valentine';
import { openProfileSheet } from '@/feed/components/open-sheets';
import { debugLog } from '@/lib/debug-log';
import { useLiveRead } from '@/live/live-read';
import { LiveStatus } from '@/live/live-status';
import { heavyImpact, lightImpact, mediumImpact, selectionClick } from '@/platform/haptics';
import { ConfirmDialog, showDialog } from '@/toolkit/dialogs';
import { nav } from '@/toolkit/navigation';
import { showModalBottomSheet } from '@/toolkit/sheets';
import { showSnackBar } from '@/toolkit/snack-bar';
import { ValentineIcon } from '@/valentine/icons';
import { getLockPartner, getRequestState, getSearchStep, getText, getTogetherSince, isReadOnly, isValidUrl, RelationshipState, type Row } from '@/valentine/model';
import { getDashboardMotion, getOrbLayout, kMainDurationMs } from '@/valentine/motion';
import { useMainController } from '@/valentine/use-main-controller';
import '@/valentine/valentine.css';

export { RelationshipState } from '@/valentine/model';

const kAccent = '#e50914';

export interface ValentineLockScreenProps {
  /** The page owner's profile row; only `id` is needed, `username` and `avatar_url` are filled in. */
  profile: Record<string, unknown>;
  /** The viewer; absent when the owner opened the page from the inbox. */
  currentUserId?: string;
}

const kNoRequests: RelationshipStatus = { lock: null, face: null, incoming: [], outgoing: [] };

export function ValentineLockScreen({ profile, currentUserId }: ValentineLockScreenProps) {
  const profileId = getText(profile, 'id');
  const readOnly = isReadOnly(currentUserId, profileId);
  const viewerId = currentUserId ?? profileId;

  const [live, liveState] = useLiveRead(profileId, () => ({ name: `relationship:${profileId}`, tables: kRelationshipTables, read: () => fetchRelationshipStatus(profileId) }));
  const state = liveState.data ?? kNoRequests;
  const loading = liveState.data === undefined;
  const [allowRequests, setAllowRequests] = useState(true);
  const [searchText, setSearchText] = useState('');
  const [results, setResults] = useState<ProfileRow[]>([]);
  const [searching, setSearching] = useState(false);
  // Bumped when the status check wrote the owner's name and avatar into `profile`.
  const [, setFaceVersion] = useState(0);
  const mounted = useRef(true);
  const controller = useMainController(kMainDurationMs);
  const controllerRef = useRef(controller);
  controllerRef.current = controller;

  // The owner's name and avatar as last read go into `profile` for the parts that show it.
  const face = state.face;
  useEffect(() => {
    if (!face) return;
    profile.avatar_url = face.avatar_url;
    profile.username = face.username;
    setFaceVersion((v) => v + 1);
  }, [face, profile]);

  // The lock's entrance plays once per lock found, and rewinds when there is none.
  const hasLock = state.lock !== null;
  useEffect(() => {
    if (loading) return;
    if (!hasLock) controllerRef.current.reset();
    else if (controllerRef.current.isDismissed()) controllerRef.current.forward();
  }, [hasLock, loading]);

  useEffect(() => {
    mounted.current = true;
    fetchAllowRequests(profileId).then(
      (allow) => mounted.current && setAllowRequests(allow),
      (e: unknown) => debugLog('Init Error: ', e),
    );
    return () => {
      mounted.current = false;
    };
  }, [profileId]);

  const checkCurrentStatus = () => live?.refresh();

  const viewProfile = (row: Row) => {
    lightImpact();
    void openProfileSheet({ ...row, id: String(row.id ?? '') }, viewerId);
  };

  const onSearchChanged = async (text: string) => {
    setSearchText(text);
    const step = getSearchStep(text);
    if (step === 'clear') {
      setResults([]);
      setSearching(false);
      return;
    }
    if (step === 'keep') return;
    setSearching(true);
    try {
      const rows = await searchPartners(text, profileId);
      if (!mounted.current) return;
      setResults(rows);
      setSearching(false);
    } catch {
      if (mounted.current) setSearching(false);
    }
  };

  const sendRequest = async (target: ProfileRow) => {
    mediumImpact();
    try {
      await sendValentineRequest(profileId, target.id);
      void checkCurrentStatus();
    } catch {
      showSnackBar({ message: 'User is not accepting requests.', durationMs: 4000, background: kAccent, color: '#fff' });
    }
  };

  const acceptRequest = async (request: IncomingRequestRow) => {
    heavyImpact();
    try {
      await acceptValentineRequest(profileId, request.requester_id);
      void checkCurrentStatus();
    } catch (e) {
      // The step ends at the failed write; nothing further is written.
      debugLog('Accept Error: ', e);
    }
  };

  const nukeRelationshipData = async () => {
    const confirmed = await showEndRelationshipDialog();
    if (!confirmed) return;
    heavyImpact();
    try {
      await removeRelationshipData(profileId);
      void checkCurrentStatus();
    } catch (e) {
      debugLog('Error nuking bond: ', e);
    }
  };

  const setAllow = (value: boolean) => {
    setAllowRequests(value);
    // Not reported and not turned back when it fails; the next start reads the stored value.
    updateAllowRequests(profileId, value).catch((e: unknown) => debugLog('Allow Requests Error: ', e));
  };

  const openRelationshipSettings = () => {
    void showModalBottomSheet(() => <RelationshipSettingsSheet initial={allowRequests} onChange={setAllow} />, { name: 'RelationshipSettings', transparent: true });
  };

  // A lock makes the pair active whatever requests are left.
  const status = state.lock ? RelationshipState.active : getRequestState(state.outgoing, state.incoming);
  const partner = state.lock ? getLockPartner(state.lock as unknown as Row, profileId) : null;

  if (loading) {
    return (
      <div className="qv-val-screen qv-val-loading" data-screen="ValentineLockScreen">
        <div className="qv-spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  }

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
          profile={profile}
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
                      <button type="button" className="qv-val-icon-btn" aria-label="Accept" onClick={() => void acceptRequest(req)}>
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
                    onChange={(e: ChangeEvent<HTMLInputElement>) => void onSearchChanged(e.target.value)}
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

function StatusCard({ status, allowRequests, readOnly, onSettings }: { status: RelationshipState; allowRequests: boolean; readOnly: boolean; onSettings: () => void }) {
  const label = status === RelationshipState.sent ? 'AWAITING RESPONSE' : status === RelationshipState.received ? 'REQUEST RECEIVED' : 'SINGLE';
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

function ActiveDashboard({
  profile,
  partner,
  lock,
  t,
  readOnly,
  onViewProfile,
  onEnd,
}: {
  profile: Row;
  partner: Row | null;
  lock: LockRow | null;
  t: number;
  readOnly: boolean;
  onViewProfile: (row: Row) => void;
  onEnd: () => void;
}) {
  const band = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(band);
  const motion = getDashboardMotion(t);
  const orbs = getOrbLayout(width, motion);
  const partnerRow = partner ?? {};
  return (
    <div className="qv-val-active">
      <div className="qv-val-band" ref={band}>
        <button
          type="button"
          className="qv-val-orb"
          aria-label={`@${getText(profile, 'username')}`}
          style={{ left: orbs.ownLeft, top: orbs.top, borderColor: 'rgba(255,255,255,0.1)' }}
          onClick={() => onViewProfile(profile)}
        >
          <OrbImage url={profile.avatar_url} />
        </button>
        <button
          type="button"
          className={`qv-val-orb${orbs.showGlow ? ' qv-val-orb-glow' : ''}`}
          aria-label={`@${getText(partnerRow, 'username')}`}
          style={{ left: orbs.partnerLeft, top: orbs.top, borderColor: kAccent }}
          onClick={() => onViewProfile(partnerRow)}
        >
          <OrbImage url={partnerRow.avatar_url} />
        </button>
        {orbs.showHeart && (
          <span className="qv-val-heart" style={{ left: width / 2 - 14, top: orbs.top + 32 }}>
            <ValentineIcon name="heart" size={28} color={kAccent} />
          </span>
        )}
      </div>
      <div className="qv-val-active-text" style={{ opacity: motion.textFade }}>
        <div className="qv-val-in-rel">IN A RELATIONSHIP</div>
        <div className="qv-val-pair">
          @{getText(profile, 'username')} &amp; @{getText(partnerRow, 'username')}
        </div>
        <div className="qv-val-since">{getTogetherSince(lock?.created_at)}</div>
      </div>
      <div className="qv-val-active-foot" style={{ opacity: motion.textFade }}>
        {readOnly ? (
          <span className="qv-val-verified">VERIFIED STATUS</span>
        ) : (
          <button type="button" className="qv-val-text-btn qv-val-end" onClick={onEnd}>
            END RELATIONSHIP
          </button>
        )}
      </div>
    </div>
  );
}

function Avatar({ url, size }: { url: unknown; size: number }) {
  return (
    <span className="qv-val-avatar" style={{ width: size, height: size }}>
      {isValidUrl(url) ? <img src={url} alt="" /> : <ValentineIcon name="person" size={size * 0.55} color="rgba(255,255,255,0.5)" />}
    </span>
  );
}

function OrbImage({ url }: { url: unknown }) {
  const [phase, setPhase] = useState<'loading' | 'done' | 'failed'>('loading');
  if (!isValidUrl(url) || phase === 'failed') return <ValentineIcon name="person" size={40} color="rgba(255,255,255,0.5)" />;
  return (
    <>
      {phase === 'loading' && <span className="qv-val-small-spinner qv-val-orb-spinner" />}
      <img src={url} alt="" onLoad={() => setPhase('done')} onError={() => setPhase('failed')} style={{ opacity: phase === 'done' ? 1 : 0 }} />
    </>
  );
}

/** Asks before anything is removed; only "CONFIRM" counts as yes. */
async function showEndRelationshipDialog(): Promise<boolean> {
  selectionClick();
  const answer = await showDialog<boolean>(() => <EndRelationshipDialog />, { name: 'EndRelationshipDialog' });
  return answer === true;
}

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
            setOn(e.target.checked);
            onChange(e.target.checked);
          }}
        />
      </label>
    </div>
  );
}
