export { type BlockModel, buildBlockModel, sameBlockModel } from "./blockModel";
export { excludedKinds, kinds, paragraphIdxAttribute } from "./elementKinds";
export { followScrollTop, isBlockVisible, isFollowBreakingKey } from "./followGeometry";
export { type FocusRange, focusedRuns, type MarkedRun, type MarkSource, markedRuns } from "./markedRuns";
export { renderMarkedText } from "./markedText";
export { ParagraphList, type ParagraphListProps } from "./ParagraphList";
export {
  type PanelPlacement,
  placePhrasePopover,
  placeSelectionPanel,
  type ScreenRect,
  type Viewport,
} from "./placement";
export { ReaderPage } from "./ReaderPage";
export { ReaderWorkspace, type ReaderWorkspaceProps } from "./ReaderWorkspace";
export { readerRuns } from "./readerRuns";
export { SelectionTools, type SelectionToolsProps } from "./SelectionTools";
export { scrollToParagraph } from "./scrollToParagraph";
export { mapPointToOffset, type SelectionOutcome, selectionFromRange } from "./selectionMapping";
