/** The explanation shown before the first visit to the Void on a device. */
import { mediumImpact } from '@/platform/haptics';
import { useRoute } from '@/toolkit/navigation';
import { FeedIcon, type FeedIconName } from '@/feed/components/feed-icons';

/**
 * The sentence of an entry doubles as its React key in the list below, so two entries may not
 * share the same text.
 */
const rules: { icon: FeedIconName; text: string }[] = [
  { icon: 'visibilityOff', text: 'Your identity is redacted. No names, no faces.' },
  { icon: 'poll', text: 'Confessions and Polls only.' },
  { icon: 'shield', text: 'Interactions are anonymous. Stay respectful.' },
];

export function VoidWarningDialog({ onGotIt }: { onGotIt: () => Promise<void> }) {
  const route = useRoute();
  return (
    <div className="qv-void-dialog" data-screen="VoidWarning">
      <div className="qv-void-eye">
        <FeedIcon name="visibilityOff" size={56} color="#E50914" />
      </div>
      <h2>WHATS A VOID?</h2>
      <ul>
        {rules.map((rule) => (
          <li key={rule.text}>
            <FeedIcon name={rule.icon} size={20} color="#E50914" />
            <span>{rule.text}</span>
          </li>
        ))}
      </ul>
      <button
        type="button"
        className="qv-void-got-it"
        onClick={() => {
          mediumImpact();
          // Popping waits until the promise from onGotIt has resolved, so the dialog stays up
          // while the caller's work is pending. Popping first would take it away before that work
          // is done.
          void onGotIt().then(() => route.pop());
        }}
      >
        GOT IT
      </button>
    </div>
  );
}
