/**
 * `RezovaScreen`, "THE LAB": the archive of previous exam papers. Filtered by course and
 * semester, searched by subject (debounced), each paper has a details dialog and a PDF page
 * with a download. When nothing matches, the page offers a request or a contribution.
 */
import { useEffect, useRef, useState } from 'react';
import { usePapersQuery } from '@/data/papers-queries';
import type { PaperRow } from '@/data/papers';
import { debugLog } from '@/lib/debug-log';
import { CampusIcon } from '@/papers/campus-icons';
import { CustomDropdown } from '@/papers/custom-dropdown';
import { debounce } from '@/papers/keyed-debounce';
import { checkOnboarding } from '@/papers/lab-onboarding';
import { showLabSnack } from '@/papers/lab-snack';
import { PaperCard } from '@/papers/paper-card';
import { showPaperManifest } from '@/papers/paper-manifest';
import {
  canPreviewPaper,
  getFiltersAfterCoursePick,
  getSemesterEntry,
  getSemesterList,
  getSemesterNumber,
  kCourseList,
  kDefaultCourse,
  kDefaultSemester,
} from '@/papers/papers-model';
import { openPage, routes } from '@/routes';
import { showRequestSheet } from '@/papers/request-sheet';
import { showSubmitPaperSheet } from '@/papers/submit-paper-sheet';
import { launchDownload } from '@/platform/downloads';
import { mediumImpact } from '@/platform/haptics';
import { nav } from '@/toolkit/navigation';
import { usePullToRefresh } from '@/toolkit/pull-to-refresh';
import '@/papers/papers.css';

/**
 * Each keystroke passes this same key, so a burst of typing ends in one search rather than one for
 * each letter.
 */
const kSearchDebounceKey = 'lab-search';
const kSearchDebounceMs = 400;
const kShimmerCount = 6;

/**
 * The semester is held as a number; the picker works with entries such as 'Sem 3', converted on
 * the way in and out.
 */
interface Filters {
  course: string;
  semester: number;
  search: string;
}

const kNoPapers: PaperRow[] = [];

/**
 * Filters live in two stages: the pickers and the search box change their own state at once, while
 * the query follows `applied`, which changes only through `_fetchPapers`. That gap lets the box
 * show text that has not been searched yet.
 */
export function RezovaScreen() {
  const [search, setSearch] = useState('');
  const [course, setCourse] = useState(kDefaultCourse);
  const [semester, setSemester] = useState(kDefaultSemester);
  // The filters of this moment, for reads started by timers and pickers.
  const filters = useRef<Filters>({ course, semester, search });
  // Written on every render, so a callback created in an earlier render still reads current
  // values.
  filters.current = { course, semester, search };
  // The filters the list was last asked for (the search only once typing pauses).
  const [applied, setApplied] = useState<Filters>(() => ({ ...filters.current }));
  const papersQuery = usePapersQuery(applied);
  // A failed read keeps the last list that came.
  const [lastGood, setLastGood] = useState<PaperRow[]>(kNoPapers);
  // Setting state during render makes React render again at once; the inequality check ends that
  // loop. Placeholder rows are skipped because they do not answer the current filters.
  if (papersQuery.data && !papersQuery.isPlaceholderData && papersQuery.data !== lastGood) setLastGood(papersQuery.data);
  // If semester 1 gave one paper and the read for semester 2 fails, that paper stays listed while
  // the picker shows semester 2.
  const papers = papersQuery.isError ? lastGood : (papersQuery.data ?? lastGood);
  const loading = papersQuery.isFetching;
  const list = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (papersQuery.error) debugLog('Paper fetch failed: ', papersQuery.error);
  }, [papersQuery.error]);

  /** Asks for the list of the filters now (with `next` changed); the same filters read again. */
  const _fetchPapers = (next?: Partial<Filters>) => {
    // A state setter does not change `filters.current` before the next render, so pickers must
    // pass their new values in `next`. Typed text still waiting for its pause goes along with a
    // pick, as the ref already holds it.
    const wanted = { ...filters.current, ...next };
    // The fields are compared one by one because `wanted` is a new object on each call and would
    // never equal `applied` by reference.
    if (wanted.course === applied.course && wanted.semester === applied.semester && wanted.search === applied.search) void papersQuery.refetch();
    else setApplied(wanted);
  };

  useEffect(() => {
    // The frame is cancelled if the page closes first, so the sheet never opens over another page.
    const frame = requestAnimationFrame(checkOnboarding);
    return () => cancelAnimationFrame(frame);
  }, []);

  // Typing 'p', 'ph', 'phy ' in quick succession leads to one read with 'phy ', 400 ms after the
  // last change; the trailing space is kept.
  const onSearchChanged = (text: string) => {
    setSearch(text);
    filters.current = { ...filters.current, search: text };
    debounce(kSearchDebounceKey, kSearchDebounceMs, () => void _fetchPapers());
  };

  // A course change can move the semester too: going from B.Tech semester 4 to MBA, which has two,
  // gives semester 1. Both values go into one call, so no read pairs the new course with the old
  // semester.
  const onCoursePicked = (picked: string) => {
    const next = getFiltersAfterCoursePick(picked, filters.current.semester);
    setCourse(next.course);
    setSemester(next.semester);
    void _fetchPapers(next);
  };

  const onSemesterPicked = (entry: string) => {
    const next = getSemesterNumber(entry);
    setSemester(next);
    void _fetchPapers({ semester: next });
  };

  // Also handed to the PDF page as its download action. Only an error thrown during the call
  // itself reaches the catch, and its message then follows the starting one.
  const _downloadPdf = (url: string) => {
    showLabSnack('Starting download...');
    try {
      launchDownload(url);
    } catch (e) {
      debugLog('Download failed: ', e);
      showLabSnack('Download failed', true);
    }
  };

  // A paper with an empty address is ignored, without haptic feedback. A non-empty address that is
  // not a web address still opens the page, which then reports the failed load.
  const _previewPdf = (paper: PaperRow) => {
    if (!canPreviewPaper(paper)) return;
    mediumImpact();
    void openPage(routes.paperPdf({ pdfUrl: paper.pdf_url, subjectName: paper.subject_name, onDownload: _downloadPdf }));
  };

  // The handlers and the ref sit on the paper list alone, so the skeleton and the empty state do
  // not respond to a pull.
  const pull = usePullToRefresh(list, () => void _fetchPapers());

  let body;
  // The skeleton needs an empty list; with rows present, a running read shows the thin bar above
  // them instead. Reading an empty result again brings the skeleton back.
  if (loading && papers.length === 0) {
    body = _buildShimmerLoader();
  } else if (papers.length > 0) {
    body = (
      <div className="qv-pyq-list" ref={list} {...pull.handlers} data-testid="paper-list">
        {papers.map((p) => (
          <PaperCard key={p.id} paper={p} onOpen={() => _previewPdf(p)} onDetails={() => void showPaperManifest(p)} />
        ))}
      </div>
    );
  } else {
    // Reached after an empty answer, and also after a failed read when no earlier rows are held.
    // The sheets start from the filters on screen, with the search text passed on untrimmed.
    body = (
      <div className="qv-pyq-empty">
        <CampusIcon name="findInPage" size={64} color="rgba(255,255,255,0.12)" />
        <div className="qv-pyq-empty-title">NO PAPERS FOUND</div>
        <div className="qv-pyq-empty-actions">
          <button type="button" className="qv-pyq-outline" onClick={() => void showRequestSheet({ course, semester, search })}>
            REQUEST
          </button>
          <button type="button" className="qv-pyq-glow" onClick={() => void showSubmitPaperSheet({ course, semester })}>
            UPLOAD PAPER
          </button>
        </div>
      </div>
    );
  }

  return (
    <div className="qv-pyq" data-screen="RezovaScreen">
      <div className="qv-pyq-column">
        <header className="qv-pyq-header">
          <button type="button" className="qv-pyq-icon-btn" aria-label="Back" onClick={() => nav.pop()}>
            <CampusIcon name="back" />
          </button>
          <h1>THE LAB</h1>
          <CampusIcon name="flask" color="var(--pyq-accent)" />
        </header>
        <div className="qv-pyq-filters">
          <label className="qv-pyq-search">
            <CampusIcon name="search" size={20} color="var(--pyq-accent)" />
            <input value={search} placeholder="Search subject name..." aria-label="Search subject name" onChange={(e) => onSearchChanged(e.target.value)} />
          </label>
          <div className="qv-pyq-pickers">
            <CustomDropdown label="Course" value={course} items={kCourseList} onChanged={onCoursePicked} />
            <CustomDropdown label="Semester" value={getSemesterEntry(semester)} items={getSemesterList(course)} onChanged={onSemesterPicked} />
          </div>
        </div>
        {loading && papers.length > 0 && <div className="qv-pyq-progress" role="progressbar" aria-label="Refreshing" />}
        <div className="qv-pyq-body">{body}</div>
      </div>
    </div>
  );
}

/**
 * The number of boxes is fixed and they are identical, so the index serves as a stable key.
 */
function _buildShimmerLoader() {
  return (
    <div className="qv-pyq-list" data-testid="paper-shimmer">
      {Array.from({ length: kShimmerCount }, (_, i) => (
        <div key={i} className="qv-pyq-shimmer" />
      ))}
    </div>
  );
}
