export { buildBlockModel } from "./blockModel";
export { kinds } from "./elementKinds";
export { type MarkStatus, MarkStatusContext, type MarkStatusSource } from "./markStatus";
export { ParagraphList } from "./ParagraphList";
export { ReaderPage } from "./ReaderPage";
export {
  createReaderParts,
  ReaderPart,
  type ReaderParts,
  ReaderProviders,
  type ReaderServices,
} from "./readerParts";
