/** One hub card: a dark rounded card tinted with its colour, or greyed out in faint white. */
import { Fragment, type CSSProperties } from 'react';
import { MiniAppIcon } from '@/mini-apps/card-icons';
import { getTitleLines, isGreyedCard, type MiniAppCard as CardData } from '@/mini-apps/hub-cards';

/**
 * Ink for the icon, label and title of a greyed card. The hub's tests compare the rendered colour
 * with this exact value.
 */
const kFaintWhite = 'rgba(255, 255, 255, 0.1)';

/**
 * The caller decides what a tap does. The button is never disabled, so a greyed card still runs
 * onTap.
 */
export function MiniAppCard({ card, onTap }: { card: CardData; onTap: () => void }) {
  const greyed = isGreyedCard(card.color);
  // On an active card this tints the icon and label only; the title then gets no inline colour.
  const ink = greyed ? kFaintWhite : card.color;
  // Used twice: drawn one span per line, and joined with spaces for the aria-label, so the lines
  // "RANKS &" and "REWARDS" are read as "RANKS & REWARDS".
  const lines = getTitleLines(card.title);
  return (
    <button
      type="button"
      className={greyed ? 'qv-hub-card qv-hub-card-greyed' : 'qv-hub-card'}
      style={{ '--card-color': card.color } as CSSProperties}
      aria-label={`${card.label} ${lines.join(' ')}`}
      onClick={onTap}
    >
      {!greyed && <span className="qv-hub-card-circle" aria-hidden="true" />}
      <span className="qv-hub-card-icon">
        <MiniAppIcon name={card.icon} color={ink} />
      </span>
      <span className="qv-hub-card-text">
        <span className="qv-hub-card-label" style={{ color: ink }}>
          {card.label.toUpperCase()}
        </span>{' '}
        <span className="qv-hub-card-title" style={greyed ? { color: kFaintWhite } : undefined}>
          {lines.map((line, index) => (
            // The spaces between lines only keep the card's name readable ("RANKS & REWARDS").
            <Fragment key={index}>
              {index > 0 && ' '}
              <span className="qv-hub-card-title-line">{line}</span>
            </Fragment>
          ))}
        </span>
      </span>
    </button>
  );
}
