export { buildBlockModel } from "./blockModel";
export { kinds } from "./elementKinds";
export { ParagraphList } from "./ParagraphList";
export { ReaderPage } from "./ReaderPage";
export { readerRuns } from "./readerRuns";
