// The phrase payload's JSON Schema, sent to models that take structured output: by the client with
// each extraction request and by the model check. Plain JSON, so the client bundles no schema
// library with it; the client's gates still check every reply.

const text = { type: "string" };

export const phrasePayloadSchema = {
  name: "phrases",
  schema: {
    type: "object",
    properties: {
      phrases: {
        type: "array",
        items: {
          type: "object",
          properties: {
            text,
            // The dictionary form of text, "bet on" for "betting on"; optional, so a model that
            // leaves it out still passes.
            lemma: text,
            category: text,
            meaningZh: text,
            whyWorthLearningZh: text,
            commonMistakeZh: text,
            commonMistakeType: text,
            transferPattern: text,
            example: text,
            similarExpressions: {
              type: "array",
              items: {
                type: "object",
                properties: { text, meaningZh: text, usageNoteZh: text },
                required: ["text", "meaningZh"],
              },
            },
            extraExamples: { type: "array", items: text },
            sentenceFrames: { type: "array", items: text },
            usageNotesZh: { type: "array", items: text },
          },
          required: ["text", "category", "meaningZh"],
        },
      },
    },
    required: ["phrases"],
  },
};
