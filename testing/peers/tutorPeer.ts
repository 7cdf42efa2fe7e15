// What the scripted model upstream answers in the journeys: it reads each chat call as the client
// sends it (extraction, translation batch, single or selection translation, sentence evaluation)
// and answers as a well-behaved model would, so the journeys can check what the learner sees.
import type { ChatCall, ChatPeerReply } from "./chatPeer";

/** An article with single line breaks before its bullets, so that Auto breaks has work to do. */
export const tutorArticle = [
  "Notes from a tutor: five habits of learners who improve fast",
  "",
  "I have been teaching English to adult learners for about ten years, mostly online. The students who make the fastest progress tend to share a handful of habits.",
  "- They read a little every day, even when they are busy.",
  "- They keep a notebook of expressions, not just words.",
  "- They review what they have learned at regular intervals.",
  "",
  "The fear of sounding wrong is harder to deal with. Many of my students were trained to avoid mistakes at all costs. I tell them that a mistake is information, not failure.",
  "",
  "Finally, a word about review. Ten minutes a day of going back over old material is worth more than an hour of new input once a week.",
].join("\n");

const similar = [
  { text: "cope with", meaningZh: "应付", usageNoteZh: "偏口语" },
  { text: "handle", meaningZh: "处理" },
  { text: "tackle", meaningZh: "着手解决" },
];

/** The phrases the model "finds", each returned for any passage that contains its text. */
export const phraseBook = [
  {
    text: "deal with",
    category: "phrasal_verb",
    meaningZh: "处理；应对",
    whyWorthLearningZh: "比 solve 更自然地表达面对难题",
    commonMistakeZh: "deal the problem -> deal with the problem",
    commonMistakeType: "A_wrong",
    transferPattern: "X is hard to deal with",
    similarExpressions: similar,
    extraExamples: ["We have to deal with the delay.", "She deals with angry customers every day."],
    sentenceFrames: ["X is harder to deal with than Y.", "We dealt with X by Y."],
  },
  {
    text: "at all costs",
    category: "idiom",
    meaningZh: "不惜一切代价",
    commonMistakeZh: "by all costs -> at all costs",
    commonMistakeType: "C_nearmiss",
    transferPattern: "avoid X at all costs",
    similarExpressions: [
      { text: "whatever it takes", meaningZh: "无论如何" },
      { text: "by any means", meaningZh: "想尽办法" },
      { text: "no matter what", meaningZh: "不管怎样" },
    ],
    extraExamples: ["Avoid debt at all costs.", "They wanted to win at all costs."],
    sentenceFrames: ["X must be avoided at all costs.", "We protected X at all costs."],
  },
  {
    text: "at regular intervals",
    category: "fixed_expression",
    meaningZh: "定期地；每隔一段时间",
    commonMistakeZh: "review often -> review at regular intervals",
    commonMistakeType: "B_avoidant",
    transferPattern: "do X at regular intervals",
    similarExpressions: [
      { text: "periodically", meaningZh: "周期性地" },
      { text: "every so often", meaningZh: "时不时" },
      { text: "on a regular basis", meaningZh: "定期" },
    ],
    extraExamples: ["Check the tyres at regular intervals.", "The buses run at regular intervals."],
    sentenceFrames: ["We X at regular intervals.", "X happens at regular intervals."],
  },
  {
    text: "worth more than",
    category: "sentence_pattern",
    meaningZh: "比……更有价值",
    transferPattern: "X is worth more than Y",
    similarExpressions: [
      { text: "more valuable than", meaningZh: "更有价值" },
      { text: "better than", meaningZh: "更好" },
      { text: "outweigh", meaningZh: "胜过" },
    ],
    extraExamples: ["A good friend is worth more than money.", "Practice is worth more than theory."],
    sentenceFrames: ["X is worth more than Y.", "One X is worth more than ten Y."],
  },
];

/** Found only in a short passage (a paragraph or a selection), as a model given less text notices more. */
export const passagePhrase = {
  text: "a handful of",
  category: "collocation",
  meaningZh: "少数；几个",
  commonMistakeZh: "some of habits -> a handful of habits",
  commonMistakeType: "C_nearmiss",
  transferPattern: "share a handful of X",
  similarExpressions: [
    { text: "a few", meaningZh: "几个" },
    { text: "a couple of", meaningZh: "两三个" },
    { text: "several", meaningZh: "若干" },
  ],
  extraExamples: ["Only a handful of people came.", "She knows a handful of words in French."],
  sentenceFrames: ["Only a handful of X Y.", "A handful of X can Y."],
};

const shortPassage = 400;

/** The stand-in Chinese translation of an English text: its first words, recognisable in a test. */
export function fakeChinese(text: string): string {
  const words = text.trim().split(/\s+/).slice(0, 3).join(" ");
  return `译文《${words}》`;
}

export const passingSentence = "Some problems are hard to deal with alone.";
/** A sentence the model answers with prose instead of a verdict, twice. */
export const unscorableSentence = "Please do not score this one.";

const verdict = {
  score: 88,
  passed: true,
  dimensionScores: { patternMatch: 90, mistakeAvoided: 92, naturalness: 84 },
  feedbackZh: "用法正确，句子自然。",
  improvedSentence: "Some problems are hard to deal with on your own.",
};

const extractionLead = "Return json for this article:\n\n";
const batchLead = "请将下列每个段落翻译为简体中文";
const singleLead = "请将下面的英文翻译为简体中文：\n\n";
const selectionMarker = "被选中的部分：\n";

export type ChatKind = "extract" | "batch" | "single" | "selection" | "evaluate" | "other";

/** The kind of a chat call, read from its user message as the client writes it. */
export function chatKind(call: ChatCall): ChatKind {
  const [system, user] = call.body?.messages ?? [];
  const text = user?.content ?? "";
  if (system?.content.startsWith("You are an English usage coach")) return "evaluate";
  if (text.startsWith(extractionLead)) return "extract";
  if (text.startsWith(batchLead)) return "batch";
  if (text.includes(selectionMarker)) return "selection";
  if (text.startsWith(singleLead)) return "single";
  return "other";
}

const said = (content: string): ChatPeerReply => ({ kind: "text", content });

/** Per kind of call, the answer to its user message. */
const replies: Record<ChatKind, (text: string) => ChatPeerReply> = {
  extract(text) {
    const passage = text.slice(extractionLead.length);
    const candidates = passage.length < shortPassage ? [...phraseBook, passagePhrase] : phraseBook;
    return said(JSON.stringify({ phrases: candidates.filter((phrase) => passage.includes(phrase.text)) }));
  },
  batch(text) {
    const list = JSON.parse(text.slice(text.lastIndexOf("\n") + 1)) as { idx: number; text: string }[];
    return said(
      JSON.stringify({ items: list.map((item) => ({ idx: item.idx, translation: fakeChinese(item.text) })) }),
    );
  },
  selection: (text) => said(fakeChinese(text.slice(text.indexOf(selectionMarker) + selectionMarker.length))),
  single: (text) => said(fakeChinese(text.slice(singleLead.length))),
  evaluate: (text) =>
    said(
      text.endsWith(`userSentence: ${unscorableSentence}`)
        ? "I would rather not score this."
        : JSON.stringify(verdict),
    ),
  other: () => ({
    kind: "status",
    status: 400,
    body: { error: { message: "unexpected call", type: "peer_error" } },
  }),
};

/** Answers every call the client makes as a cooperative model. */
export function tutorReply(call: ChatCall): ChatPeerReply {
  return replies[chatKind(call)](call.body?.messages?.[1]?.content ?? "");
}

export interface Tutor {
  /** The responder to give the chat peer. */
  reply(call: ChatCall): Promise<ChatPeerReply>;
  /** Holds the answer to the next call of this kind until the returned release is called. */
  hold(kind: ChatKind): () => void;
}

/** A tutor whose answers a test can hold back, to see what the learner sees while one is pending. */
export function createTutor(answer: (call: ChatCall) => ChatPeerReply = tutorReply): Tutor {
  const held = new Map<ChatKind, Promise<void>>();
  return {
    async reply(call) {
      const kind = chatKind(call);
      const gate = held.get(kind);
      if (gate) {
        held.delete(kind);
        await gate;
      }
      return answer(call);
    },
    hold(kind) {
      let release = () => {};
      held.set(
        kind,
        new Promise<void>((done) => {
          release = done;
        }),
      );
      return () => release();
    },
  };
}
