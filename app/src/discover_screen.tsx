import { useImperativeHandle, useState, type Ref } from 'react';
import { PlaceholderPage } from '@/toolkit/placeholder-page';

/** What the shell reaches of the discovery tab. */
export interface DiscoverScreenHandle {
  /** Reloads the suggestions; never fails outward. */
  _fetchGraphRecommendations(): Promise<void>;
}

export function DiscoverScreen({ ref }: { ref?: Ref<DiscoverScreenHandle> }) {
  const [refreshes, setRefreshes] = useState(0);
  useImperativeHandle(ref, () => ({
    async _fetchGraphRecommendations() {
      setRefreshes((n) => n + 1);
    },
  }));
  return (
    <PlaceholderPage name="DiscoverScreen" asTab>
      <p data-testid="discover-refreshes">Suggestions loaded {refreshes} times</p>
    </PlaceholderPage>
  );
}
