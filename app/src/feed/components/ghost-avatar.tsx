/** The ghost avatar: the digit's icon in white on a circle of the digit's colour. */
import { getGhostColor, getGhostIcon } from '@/lib/ghost';
import { FeedIcon } from '@/feed/components/feed-icons';

/** `#RRGGBB` with an opacity, as CSS. */
function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** `iconSize` overrides the icon's default of 55% of the circle. */
export function GhostAvatar({ digit, size = 32, gradient = true, iconSize }: { digit: string; size?: number; gradient?: boolean; iconSize?: number }) {
  const colour = getGhostColor(digit);
  const background = gradient ? `linear-gradient(135deg, ${withAlpha(colour, 0.8)}, ${withAlpha(colour, 0.4)})` : withAlpha(colour, 0.35);
  return (
    <span className="qv-ghost-avatar" data-ghost={digit} style={{ width: size, height: size, background }}>
      <FeedIcon name={getGhostIcon(digit)} size={iconSize ?? size * 0.55} color="#fff" />
    </span>
  );
}
