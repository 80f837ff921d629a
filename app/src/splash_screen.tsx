/** Shown while the backend has not reported the first authentication state. */
export function QuorvelSplash() {
  return (
    <div className="qv-splash" data-screen="QuorvelSplash">
      <span className="qv-wordmark">QUORVEL</span>
    </div>
  );
}
