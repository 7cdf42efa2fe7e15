// The coach's Worker: its tagger comes with this script; the lexicon and the word list are the
// build's hashed data files, fetched on the first request that needs them (and kept by the service
// worker for use with no network).
import lexiconUrl from "../../dist-lexicon/lexicon.json?url";
import glossesUrl from "../../dist-lexicon/words.json?url";
import { createWinkTagger } from "../../server/offline/core/winkTagger";
import { fetchJsonAsset, serveWorkerMessages } from "../platform";
import { createCoachEngine } from "./coachEngine";

serveWorkerMessages(
  createCoachEngine({
    lexicon: () => fetchJsonAsset(lexiconUrl),
    glosses: () => fetchJsonAsset(glossesUrl),
    tagger: createWinkTagger,
  }),
);
