/**
 * The floating tag menu: the matching linkups in a small frosted panel whose bottom centre sits
 * 10 px above the top centre of the input being typed in. It follows that input while the page
 * scrolls or a text box is dragged, and draws nothing while the input is not on the page.
 */
import { useLayoutEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { SceneIcon } from '@/scenes/scene-icons';
import type { FriendProfile } from '@/scenes/tagging';

const kMenuWidth = 250;
const kMenuGap = 10;

export interface TagMenuProps {
  anchor: HTMLElement;
  suggestions: readonly FriendProfile[];
  onPick: (friend: FriendProfile) => void;
}

const kScreenMargin = 8;

function measure(anchor: HTMLElement): { left: number; bottom: number } | null {
  if (!anchor.isConnected) return null;
  const rect = anchor.getBoundingClientRect();
  const centred = rect.left + rect.width / 2 - kMenuWidth / 2;
  // A box near the canvas edge would push half the menu off the screen; keep it in view.
  const left = Math.max(kScreenMargin, Math.min(window.innerWidth - kMenuWidth - kScreenMargin, centred));
  return { left, bottom: window.innerHeight - rect.top + kMenuGap };
}

export function TagMenu({ anchor, suggestions, onPick }: TagMenuProps) {
  const [place, setPlace] = useState(() => measure(anchor));

  useLayoutEffect(() => {
    let frame = 0;
    // The anchor moves with scrolling, keyboard resizes and drags; follow it every frame.
    const follow = () => {
      const next = measure(anchor);
      setPlace((prev) => (prev?.left === next?.left && prev?.bottom === next?.bottom ? prev : next));
      frame = requestAnimationFrame(follow);
    };
    follow();
    return () => cancelAnimationFrame(frame);
  }, [anchor]);

  if (!place) return null;
  return createPortal(
    <div
      className="sc-tag-menu"
      role="listbox"
      tabIndex={-1}
      aria-label="Tag a linkup"
      style={{ left: place.left, bottom: place.bottom, width: kMenuWidth }}
      // Keeps the keyboard on the input while a row is tapped.
      onMouseDown={(e) => e.preventDefault()}
      onPointerDown={(e) => e.preventDefault()}
    >
      {suggestions.map((friend) => (
        <button type="button" role="option" aria-selected="false" className="sc-tag-row" key={friend.id} onClick={() => onPick(friend)}>
          <span className="sc-tag-avatar">
            {friend.avatar_url ? <img src={friend.avatar_url} alt="" /> : <SceneIcon name="person" size={20} color="rgba(255,255,255,0.7)" />}
          </span>
          <span className="sc-tag-name">@{friend.username}</span>
        </button>
      ))}
    </div>,
    document.body,
  );
}
