// The reader's runs and article version live as long as the application, not the page: work
// started on the page goes on after it is left, and must still be dropped when the article is
// replaced after the page is shown again.
import { CancellableRun } from "../text";

export const readerRuns = {
  /** Raised by one before every replacement of the article text. */
  articleVersionRef: { current: 0 },
  analysis: new CancellableRun(),
  translation: new CancellableRun(),
};
