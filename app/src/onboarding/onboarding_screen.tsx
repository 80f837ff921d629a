/**
 * `QuorvelOnboarding`: six cards in a horizontal pager, shown by the shell to a device that has
 * not seen them while nobody is signed in. SKIP, or ENTER on the last card, calls onEnter;
 * storing the seen flag is the shell's job.
 */
import { useEffect, useRef, useState } from 'react';
import { easeInOutCubic, getMainButtonLabel, getPageForOffset, isLastPage, kOnboardingCards } from '@/onboarding/onboarding-model';
import '@/onboarding/onboarding.css';

export interface QuorvelOnboardingProps {
  onEnter: () => void;
}

/**
 * Length of the NEXT scroll in milliseconds; goTo divides the elapsed time by it.
 */
export const kNextPageMs = 400;

/**
 * The current page has two writers: onScroll derives it from the pager's offset, and goTo sets it
 * directly. The marks, the button label and data-page all follow it.
 */
export function QuorvelOnboarding({ onEnter }: QuorvelOnboardingProps) {
  const [currentPage, setCurrentPage] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  // Id of the frame still pending, or null while no NEXT animation runs.
  const animation = useRef<number | null>(null);

  useEffect(
    () => () => {
      // Without this, step would keep scheduling itself after the pager is gone.
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    },
    [],
  );

  const onScroll = () => {
    const el = pager.current;
    if (!el) return;
    // The animation's own writes to scrollLeft also raise scroll events, so this runs during a
    // NEXT move as well as a swipe.
    setCurrentPage(getPageForOffset(el.scrollLeft, el.clientWidth));
  };

  const goTo = (page: number) => {
    const el = pager.current;
    // Set ahead of the animation, so a second tap on NEXT counts from the new card.
    setCurrentPage(page);
    if (!el) return;
    // Two running loops would both write scrollLeft; the new one starts from wherever the old one
    // left the pager.
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    const from = el.scrollLeft;
    const to = page * el.clientWidth;
    const start = performance.now();
    // Snapping would fight the animated scroll; it comes back once the card is reached.
    el.style.scrollSnapType = 'none';
    const step = (now: number) => {
      // With cards 390 wide, going from card 1 to card 2 scrolls from 390 to 780, and 200 ms in, t
      // is 0.5. The first frame with t at 1 or more is the last.
      const t = (now - start) / kNextPageMs;
      el.scrollLeft = from + (to - from) * easeInOutCubic(t);
      if (t < 1) {
        animation.current = requestAnimationFrame(step);
      } else {
        animation.current = null;
        // Clearing the inline value lets the stylesheet's own setting apply again.
        el.style.scrollSnapType = '';
      }
    };
    animation.current = requestAnimationFrame(step);
  };

  const onMainButton = () => {
    if (isLastPage(currentPage)) onEnter();
    else goTo(currentPage + 1);
  };

  return (
    <div className="qv-onboarding" data-screen="QuorvelOnboarding" data-page={currentPage}>
      <div className="qv-onboarding-pager" ref={pager} onScroll={onScroll}>
        {kOnboardingCards.map((card, i) => (
          <section className="qv-onboarding-card" key={card.title} aria-hidden={i !== currentPage}>
            <div className="qv-onboarding-icon">{card.icon}</div>
            <h2 className="qv-onboarding-title">{card.title}</h2>
            <div className="qv-onboarding-underline" />
            <p className="qv-onboarding-subtitle">{card.subtitle}</p>
          </section>
        ))}
      </div>
      <button type="button" className="qv-onboarding-skip" onClick={onEnter}>
        SKIP
      </button>
      <div className="qv-onboarding-bottom">
        <div className="qv-onboarding-marks">
          {kOnboardingCards.map((card, i) => (
            <span key={card.title} className="qv-onboarding-mark" data-current={i === currentPage} />
          ))}
        </div>
        <button type="button" className="qv-onboarding-next" onClick={onMainButton}>
          {getMainButtonLabel(currentPage)}
        </button>
      </div>
    </div>
  );
}
