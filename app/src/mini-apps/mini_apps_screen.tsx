/**
 * `MiniAppsScreen`, the shell's third tab: a grid of four cards, each pushing one mini app as a
 * new page. The hub keeps no data, timers or streams of its own.
 */
import type { CSSProperties } from 'react';
import { kMiniAppCards } from '@/mini-apps/hub-cards';
import { MiniAppCard } from '@/mini-apps/mini-app-card';
import { openMiniApp } from '@/mini-apps/open-mini-app';
import '@/mini-apps/mini-apps.css';

export interface MiniAppsScreenProps {
  accentColor: string;
  backgroundColor: string;
}

export function MiniAppsScreen({ accentColor, backgroundColor }: MiniAppsScreenProps) {
  return (
    <div className="qv-hub" data-screen="MiniAppsScreen" style={{ background: backgroundColor, '--hub-accent': accentColor } as CSSProperties}>
      <div className="qv-hub-inner">
        <header className="qv-hub-header">
          <h1>mini apps</h1>
          <div className="qv-hub-glow" aria-hidden="true" />
        </header>
        <div className="qv-hub-section">
          <span className="qv-hub-section-bar" aria-hidden="true" />
          <span className="qv-hub-section-label">UTILITIES &amp; GAMES</span>
          <span className="qv-hub-section-dot" aria-hidden="true" />
        </div>
        <div className="qv-hub-grid">
          {kMiniAppCards.map((card) => (
            <MiniAppCard key={card.opens} card={card} onTap={() => openMiniApp(card.opens)} />
          ))}
        </div>
      </div>
    </div>
  );
}
