// Routes only the bench server has: the same bytes as a real feed answer, sent without any work.
export const FIXED_TIMELINE = 'benchFixedTimeline.php';
export const FIXED_PAGE = 'benchFixedPage.php';
