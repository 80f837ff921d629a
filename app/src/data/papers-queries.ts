/**
 * The paper archive's list as a query, one per set of filters: switching back to filters seen
 * a moment ago shows their papers at once while they read again, and an answer for filters
 * left behind never replaces the list of the ones now chosen.
 */
import { keepPreviousData } from '@tanstack/react-query';
import { fetchPapers, type PaperFilters } from '@/data/papers';
import { useAppQuery } from '@/data/query-client';
import { queryKeys } from '@/data/query-keys';

export function usePapersQuery(filters: PaperFilters) {
  return useAppQuery({
    queryKey: queryKeys.papers.list(filters),
    queryFn: () => fetchPapers(filters),
    // While new filters read, the list of the last ones stays.
    placeholderData: keepPreviousData,
  });
}
