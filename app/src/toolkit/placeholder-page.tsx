/** A plain page for a screen that is not built yet, so navigation to it works. */
import type { ReactNode } from 'react';
import { nav } from '@/toolkit/navigation';

export function PlaceholderPage({ name, children, asTab = false }: { name: string; children?: ReactNode; asTab?: boolean }) {
  return (
    <div className={asTab ? 'qv-placeholder qv-placeholder-tab' : 'qv-placeholder'} data-screen={name}>
      {!asTab && nav.canPop() && (
        <button type="button" className="qv-back" aria-label="Back" onClick={() => nav.pop()}>
          ←
        </button>
      )}
      <h1>{name}</h1>
      <p>{name} is coming soon</p>
      {children}
    </div>
  );
}
