// The fixed prompts of every translation call. The texts are part of the product's behaviour
// and stay exactly as written.
import type { TranslationItem } from "./translationRequest";

export const translationSystemMessage =
  "你是专业的英译中翻译。请将用户提供的英文翻译成自然、地道的简体中文。保留专有名词、品牌、人名等不易翻译的词汇，必要时音译并在括号内附原文。保持原文的语气与段落结构，不要解释、不要添加引号、不要输出任何原文之外的内容。";

/** The user message for one text; a non-empty context asks for the selected part only. */
export function singleTranslationMessage(text: string, context: string): string {
  if (context === "") return ["请将下面的英文翻译为简体中文：", "", text].join("\n");
  return [
    "下面是用户从一段英文中选出的子串，需要翻译为简体中文。请只翻译被选中的部分，不要翻译完整段落，但可参考上下文以确保术语和指代一致。",
    "",
    "上下文段落：",
    context,
    "",
    "被选中的部分：",
    text,
  ].join("\n");
}

/** The user message for a JSON batch of two or more items. */
export function batchTranslationMessage(items: readonly TranslationItem[]): string {
  // Key order idx, text; JSON.stringify writes compactly and leaves non-ASCII characters as they are.
  const list = JSON.stringify(items.map((item) => ({ idx: item.idx, text: item.text })));
  return [
    '请将下列每个段落翻译为简体中文。返回严格的 JSON 对象：{"items":[{"idx": <整数>, "translation": "<中文译文>"}, ...]}。idx 必须与输入完全一致，不要新增或省略。',
    "",
    "段落：",
    list,
  ].join("\n");
}

/** The batch answer's shape for models that take structured output. */
export const translationBatchSchema = {
  name: "translations",
  schema: {
    type: "object",
    properties: {
      items: {
        type: "array",
        items: {
          type: "object",
          properties: { idx: { type: "integer" }, translation: { type: "string" } },
          required: ["idx", "translation"],
        },
      },
    },
    required: ["items"],
  },
};
