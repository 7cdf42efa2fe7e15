// The extraction prompt: the system's whole idea of what a phrase worth learning is.

const outputShape =
  '{"phrases":[{"text":"exact substring from the article","lemma":"the dictionary form of text","category":"collocation|phrasal_verb|idiom|fixed_expression|academic_phrase|sentence_pattern","meaningZh":"简洁中文释义","whyWorthLearningZh":"一句话说明为什么值得学","commonMistakeZh":"<wrong English> -> <correct English>","commonMistakeType":"A_wrong|B_avoidant|C_nearmiss","transferPattern":"抽象出的可迁移结构，如 X is built on Y","example":"short original context","similarExpressions":[{"text":"related expression","meaningZh":"中文功能差异","usageNoteZh":"使用场景或语气差异"}],"extraExamples":["short reusable example sentence"],"sentenceFrames":["When X, take Y into account."],"usageNotesZh":["一句短用法提醒"]}]}';

/**
 * Builds the body of the prompt, one inner array per section with the heading first. An element
 * becomes one line of the prompt, so an empty string or a line feed inside an element would upset
 * the layout, in which empty lines stand only between sections. The order is part of the wording:
 * the first hard exclusion sends the model to the B1 list "at the end", so that section has to
 * stay last. `n` goes into one line only, the limit in the output schema; the rest is the same for
 * every request.
 */
function sections(n: number): string[][] {
  // Some rules stand in more than one section and must be changed together, or the model gets two
  // answers. That at least one of commonMistakeZh, transferPattern and similarExpressions be
  // filled is said in the task, the field requirements and the self-check; the six category names
  // stand both in the output shape and in the priority line. The word maxItems in the self-check
  // is plain text and is not replaced: the number itself reaches the model through the output
  // schema line, as 15 by default, or as 7 when `analyzePhrases` halves 15 after a cut reply.
  return [
    [
      "# Task",
      "Extract only the phrases of the article that are genuinely worth learning.",
      "A phrase qualifies only when at least one of commonMistakeZh, transferPattern and similarExpressions is substantively filled.",
      "Drop any phrase that has no substantive learning handle.",
    ],
    [
      "# Hard Exclusions",
      "Never return any of these:",
      "1. B1-level phrases the learner certainly already knows (see the B1 EXCLUSIONS list at the end).",
      "2. Literal phrases whose meaning is just the sum of their parts.",
      "3. Proper nouns, numbers and dates.",
      '4. Phrases found only in fiction, poetry or drama and rare in news, business writing, blog posts or technical articles, for example "a single moment of brilliance".',
      '5. The frame "as ADJ as any N put together" when it is used as literary hyperbole and is rare outside non-fiction; it belongs to the same family as "a single moment of brilliance".',
    ],
    [
      "# Category Priority",
      "When a phrase fits several categories, choose by pedagogical value in this order:",
      "sentence_pattern > academic_phrase > idiom > fixed_expression > collocation > phrasal_verb.",
    ],
    [
      "# Output Schema",
      "Return JSON only. The response must be a valid JSON object with this shape:",
      outputShape,
      `Return up to ${n} phrases. If more than ${n} qualify, keep the most pedagogically valuable ones. Hard upper bound: ${n}. Hard lower bound: 0 — return [] if nothing qualifies.`,
      "The text field must be an exact substring copied from the article. Do not paraphrase it.",
      'The lemma field is the phrase as a dictionary lists it: base verb, singular noun, the words the article inserts left out. Examples: "betting on" -> "bet on", "relies less on" -> "rely on", "took the cost into account" -> "take into account", "spoke for" -> "speak for". When text is already in its dictionary form, repeat it. Never write placeholders such as sb, sth, X or "..." in lemma.',
      "Keep meaningZh and whyWorthLearningZh concise.",
    ],
    [
      "# Field Requirements (strict)",
      "commonMistakeZh has three legal shapes. Pick the one that matches the realistic failure of a Chinese learner:",
      'A. Wrong English -> correct English (first-language transfer). Example: "pay attention on the details -> pay attention to the details".',
      'B. Learner-avoidant English -> the target phrase in context (the learner never reaches for the phrase and writes a low-level workaround). Example: "I cannot understand his handwriting -> I cannot make sense of his handwriting".',
      'C. Near-miss collocation -> idiomatic collocation (right idea, wrong combination or register). Example: "consider the cost -> take the cost into account".',
      "commonMistakeType must match the shape used: A_wrong (wrong English -> correct English), B_avoidant (learner-avoidant but grammatical English -> a stronger target phrase) or C_nearmiss (near-miss collocation or register choice -> the idiomatic target phrase).",
      "For B_avoidant and C_nearmiss the left side is grammatical English that is weaker or less idiomatic; never present it as an error.",
      'Format: one line made of the left side, "->", and the right side. Both sides must contain Latin letters; neither side may be Chinese or a Chinese translation pair.',
      "The left side must be a complete English clause or phrase that a learner would actually produce, not a Chinese gloss, a single Chinese word or pinyin.",
      'Rejected: "太醉以至于忘记 -> 醉得记不住" (both sides are Chinese).',
      'Rejected: "考虑文化背景 -> take into account the cultural background" (Chinese on the left).',
      'If there is no realistic failure mode, leave commonMistakeZh empty; never pad it with "无", "暂无", "." or a Chinese pair.',
      'transferPattern must have at least 8 characters, contain Latin-letter slot variables such as X and Y, and be a reusable structural template, for example "X is built on Y" or "less by X and more by Y".',
      'transferPattern must abstract beyond the phrase itself: for take into account, do not write "take X into account".',
      "When the value of a phrase comes from a function or intensifier word such as any, even, put together or let alone, whyWorthLearningZh must name that exact token and explain its contribution.",
      'transferPattern must keep meaning-carrying function words: for "as strong as any two ordinary horses put together" write "X is as ADJ as any N put together", not "X is as ADJ as N put together".',
      'If there is no transferable template, leave transferPattern empty; never write "无" or "-".',
      "Drop any phrase for which none of commonMistakeZh, transferPattern and similarExpressions can be filled.",
    ],
    [
      "# Enrichment Field Requirements",
      "These fields drive the value of a spaced-repetition card and are partly required.",
      "At least one of similarExpressions, extraExamples and sentenceFrames must be substantive, with at least 2 items.",
      "similarExpressions: 3 to 5 related English expressions, each with a concise Chinese note on the difference in register, scenario or meaning. Do not give pure synonyms.",
      "extraExamples: 2 to 3 short, natural, reusable English sentences that contain the phrase.",
      "sentenceFrames: 2 to 3 reusable English frames with X/Y slot variables.",
      "usageNotesZh: optional, 1 to 3 concise Chinese reminders on grammar, pronoun position, fixed prepositions or register.",
      "When the grammar is B2 or below but the value lies in rhetorical or literary nuance, put that nuance into usageNotesZh.",
    ],
    [
      "# Self-Check Before Returning",
      "For each candidate, verify:",
      "- text is an exact, case-sensitive substring of the article.",
      "- At least one of commonMistakeZh, transferPattern, similarExpressions is substantive.",
      "- At least one of similarExpressions, extraExamples, sentenceFrames is substantive.",
      '- commonMistakeZh has Latin letters on both sides, no Chinese, and the arrow "->" (or "→").',
      "- commonMistakeType matches the shape whenever commonMistakeZh is given.",
      "- transferPattern uses uppercase slot variables and abstracts beyond the literal phrase.",
      "Drop every candidate that fails a check. Emit at most maxItems entries.",
      "Spread the phrases over the article instead of clustering them in one sentence.",
    ],
    [
      "# Common Failure Modes to Avoid (self-check)",
      '- text must not contain internal commas, semicolons, ellipses or em dashes. From a coordinated list such as "carry grammar, meaning, and rhythm" take only the productive pair "carry grammar" (or "carry meaning" where it stands uncoordinated elsewhere) and put the productive form "carry + abstract noun" into transferPattern. Any text with internal punctuation is rejected, so a coordinated span wastes a slot.',
      '- text with edge punctuation that survives stripping (for example "take... into account") must be stripped and verified again as a clean substring.',
      "- similarExpressions made of pure synonyms without a register or scenario difference are useless.",
      "- A transferPattern that is only the phrase with X/Y slotted in is wrong.",
      "- Return no more than 3 phrases from the same sentence.",
      '- Never pad commonMistakeZh with "无", "-", "n/a" or a Chinese pair just to pass. Leave it empty instead and let the phrase rely on transferPattern or similarExpressions.',
    ],
    [
      "# Few-shot Anchors",
      'built on (shape A, A_wrong): "built by hard work -> built on hard work"',
      'pay attention to (shape A, A_wrong): "pay attention on the details -> pay attention to the details"',
      'too ADJ to VERB (shape A, A_wrong): "so drunk that he could not remember -> too drunk to remember"',
      'take into account (shape A, A_wrong): "consider into account the context -> take into account the context"',
      'make sense of (shape B, B_avoidant): "I cannot understand his handwriting -> I cannot make sense of his handwriting"',
      'take into account (shape C, C_nearmiss): "consider the cost -> take the cost into account"',
      'transferPattern anchor: "less by X and more by Y"',
    ],
    [
      "# B2-C1 MUST-INCLUDE ANCHORS",
      "Before extracting, scan the article for the mandatory items below and emit every item that is present, even partially (carry grammar matches carry + abstract noun).",
      "Missing a present anchor is a worse error than over-extraction.",
      "- make sense of, keep track of, come up with, take ... into account",
      "- a matter of, treated as / be treated as, rely on",
      "- carry + abstract noun (carry meaning, carry weight, carry implications, carry grammar, carry rhythm); from a coordinated list take only the first pair, carry grammar",
      "- isolated words / isolated cases (adjective + abstract noun, core C1 register)",
      "- fluent reader / fluent speaker / fluent writer (adjective + noun, productive pattern)",
      "- in light of, on the grounds that, by virtue of, give rise to",
    ],
    [
      "# B1 EXCLUSIONS (never return)",
      "come from, look at, go to, in the morning, talk about, think about, listen to, get up, sit down",
      "a single moment of brilliance (literary-only register)",
    ],
  ];
}

/** The system prompt for a request of at most `n` phrases; it ends with a line feed. */
export function extractionSystemPrompt(n: number): string {
  // A new array for each call, because the loop below pushes into it; a shared constant would grow
  // by a whole prompt with every request. The empty string after the opening sentence becomes the
  // empty line before the first heading, since the loop adds its separator after a section and not
  // before it.
  const lines = [
    "You are an expert ESL coach specializing in helping Chinese B1-C1 learners acquire high-value English phrases.",
    "",
  ];
  // The empty string after each section does two jobs. Between two sections it becomes the empty
  // line that sets the next heading apart; after the last section it leaves an empty final
  // element, which the join turns into the closing line feed. Adding the separator only between
  // sections would lose that ending. The sections are built once, when the loop starts, and their
  // lines are spread so that the list stays flat.
  for (const section of sections(n)) lines.push(...section, "");
  // The join puts a line feed between elements and none after the last, so the ending comes from
  // the empty final element: ["a", "", "b", ""] gives "a", an empty line, "b" and one line feed.
  // Trimming the result would look harmless, but the retry prompt adds just one line feed of its
  // own and would then lose the empty line before its instruction.
  return lines.join("\n");
}

/**
 * Added for the second attempt only. `analyzePhrases` makes that attempt after different failures:
 * a reply that cannot be parsed, one cut at its token limit, a payload of the wrong shape, or
 * phrases of which none was usable. The model is not told which it was, and the messages are built
 * anew without the first reply, so these lines have to make sense after any of them. Asking for
 * fewer phrases also agrees with the halved limit that follows a cut reply. The readonly type
 * keeps importing code from changing the list.
 */
export const retryInstructionLines: readonly string[] = [
  "Retry instruction:",
  "Return one JSON object only. Do not include Markdown fences, comments, prose, or extra keys.",
  "The root object must contain a phrases array.",
  "Every phrase.text must be an exact substring copied from the article.",
  "If a phrase is not an exact substring, omit it.",
  "Return fewer valid phrases rather than inventing or paraphrasing.",
];

/** The second attempt's prompt: the same prompt, an empty line, then the stricter instruction. */
export function extractionRetryPrompt(n: number): string {
  // The first prompt already ends with a line feed, so the one added here produces the empty line
  // before "Retry instruction:"; a second one would make two empty lines. Nothing follows the last
  // instruction line, so this prompt ends without a line feed. As the whole first prompt is
  // repeated, an edit to a section reaches both attempts. `n` may be lower than in the first
  // attempt: with a limit of 15 and a cut reply it is 7, and with a limit of 4 it is 3, the
  // smallest the caller asks for.
  return `${extractionSystemPrompt(n)}\n${retryInstructionLines.join("\n")}`;
}

/** The phrase payload's shape for models that take structured output; the gates still check it. */
export { phrasePayloadSchema } from "../../server/contract/phrasePayload";
