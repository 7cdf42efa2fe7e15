// The compact hints of a phrase on the practice page: why it is worth learning, the raw mistake
// note and the raw transfer pattern, shown as the model gave them.
import type { TextCatalogue } from "../shared";
import { noteLang } from "./cardText";
import { type CardItem, hasLearningMeta } from "./learningCard";
import { mistakeLabels } from "./PhraseLearningCard";
import "./LearningMeta.css";

export interface LearningMetaProps {
  item: CardItem;
  copy: TextCatalogue;
}

const present = (value: string | undefined): value is string =>
  typeof value === "string" && value.trim() !== "";

export function LearningMeta({ item, copy }: LearningMetaProps) {
  if (!hasLearningMeta(item)) return null;
  const { whyWorthLearningZh, commonMistakeZh, transferPattern } = item;
  const labels = mistakeLabels(copy, item.commonMistakeType);
  return (
    <div className="learning-meta">
      {present(whyWorthLearningZh) && (
        <p className="learning-meta-why" lang="zh-CN">
          {whyWorthLearningZh}
        </p>
      )}
      {(present(commonMistakeZh) || present(transferPattern)) && (
        <div className="learning-meta-grid">
          {present(commonMistakeZh) && (
            <div className={`learning-meta-hint ${labels.key === "A_wrong" ? "is-error" : "is-neutral"}`}>
              <strong>{labels.title}</strong>
              {/* Often only "wrong -> right" in English, which a CJK face would set narrow. */}
              <small lang={noteLang(commonMistakeZh)}>{commonMistakeZh}</small>
            </div>
          )}
          {present(transferPattern) && (
            <div className="learning-meta-hint is-neutral">
              <strong>{copy["meta.transferPattern"]}</strong>
              <small lang="en">{transferPattern}</small>
            </div>
          )}
        </div>
      )}
    </div>
  );
}
