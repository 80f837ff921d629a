/**
 * The paper archive's list as a query, one per set of filters: switching back to filters seen
 * a moment ago shows their papers at once while they read again, and an answer for filters
 * left behind never replaces the list of the ones now chosen.
 */
import { keepPreviousData } from '@tanstack/react-query';
import { fetchPapers, insertPaper, insertPaperRequest, paperObjectName, uploadPaperPdf, type NewPaperRequest, type PaperFilters } from '@/data/papers';
import { useAppMutation, useAppQuery } from '@/data/query-client';
import { queryKeys } from '@/data/query-keys';

export function usePapersQuery(filters: PaperFilters) {
  return useAppQuery({
    queryKey: queryKeys.papers.list(filters),
    queryFn: () => fetchPapers(filters),
    // While new filters read, the list of the last ones stays.
    placeholderData: keepPreviousData,
  });
}

export interface PaperContribution {
  file: Blob;
  subject: string;
  course: string;
  semester: number;
  uploadedBy: string;
}

/** Uploads the picked PDF under a fresh name and files it for review. A pending paper shows in no list, so the lists stay as they are. */
export function useSubmitPaperMutation() {
  return useAppMutation({
    mutationFn: async ({ file, subject, course, semester, uploadedBy }: PaperContribution) => {
      // The upload streams the picked file's bytes itself.
      const url = await uploadPaperPdf(file, paperObjectName(Date.now()));
      await insertPaper({ subject_name: subject, course, semester, pdf_url: url, uploaded_by: uploadedBy });
    },
  });
}

/** Asks the administrators for a paper; nothing in the app reads requests back, so nothing goes stale. */
export function useRequestPaperMutation() {
  return useAppMutation({ mutationFn: (request: NewPaperRequest) => insertPaperRequest(request) });
}
