export { buildBlockModel } from "./blockModel";
export { kinds } from "./elementKinds";
export { ParagraphList } from "./ParagraphList";
export { ReaderPage } from "./ReaderPage";
export {
  createReaderParts,
  ReaderPart,
  type ReaderParts,
  ReaderProviders,
  type ReaderServices,
} from "./readerParts";
