// The coach's Worker: its tagger comes with this script; the lexicon and the word list are the
// build's hashed data files, fetched on the first request that needs them (and kept by the service
// worker for use with no network).
import lexiconUrl from "../../dist-lexicon/lexicon.json?url";
import enGbAffUrl from "../../dist-lexicon/spelling-en-gb.aff?url";
import enGbDicUrl from "../../dist-lexicon/spelling-en-gb.dic?url";
import enUsAffUrl from "../../dist-lexicon/spelling-en-us.aff?url";
import enUsDicUrl from "../../dist-lexicon/spelling-en-us.dic?url";
import glossesUrl from "../../dist-lexicon/words.json?url";
import { createWinkTagger } from "../../server/offline/core/winkTagger";
import { fetchJsonAsset, fetchTextAsset, serveWorkerMessages } from "../platform";
import { createCoachEngine } from "./coachEngine";

serveWorkerMessages(
  createCoachEngine({
    lexicon: () => fetchJsonAsset(lexiconUrl),
    glosses: () => fetchJsonAsset(glossesUrl),
    tagger: createWinkTagger,
    spellers: async () => {
      const { default: nspell } = await import("nspell");
      const [usAff, usDic, gbAff, gbDic] = await Promise.all(
        [enUsAffUrl, enUsDicUrl, enGbAffUrl, enGbDicUrl].map(fetchTextAsset),
      );
      return [nspell(usAff, usDic), nspell(gbAff, gbDic)];
    },
  }),
);
