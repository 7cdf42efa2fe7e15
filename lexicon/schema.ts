// The shape of the coach's lexicon source files (lexicon/data/*.json): each file is an array of
// LexiconSourceEntry. Written by us for Chinese-speaking learners of English at B1 to C1.

/** Kinds a subject or object may be, matched against the noun's WordNet class and pronouns. */
export type NounKind =
  | "person" // she, the manager, students
  | "group" // the committee, the government, a company
  | "thing" // a physical object: the door, a phone
  | "abstract" // an idea, plan, effort, result, problem, change
  | "event" // a meeting, the storm, the war
  | "activity" // work, practice, training (an act)
  | "communication" // a story, the report, a question
  | "feeling" // anger, fear
  | "place" // the city, home
  | "time" // the weekend, a year
  | "money" // the debt, a loan, costs
  | "quantity" // prices, numbers, rates
  | "body"; // his arm, her eyes

export type SenseCues = {
  /** Verbs: "none" intransitive, "required" takes a direct object, "optional" either. */
  object?: "none" | "required" | "optional";
  /**
   * Phrasal verbs with an object: "split" the object may sit between verb and particle
   * (a pronoun must: "pull it off"); "joined" the particle always follows the verb at once
   * ("look after someone", prepositional verbs).
   */
  particle?: "split" | "joined";
  /** Kinds of subject this sense takes; omitted when any will do. */
  subject?: NounKind[];
  /** Kinds of object (or of the noun after the last preposition) this sense takes. */
  objectKinds?: NounKind[];
  /** What comes right after the expression in this sense. */
  followedBy?: ("noun" | "doing" | "to-do" | "that-clause" | "wh-clause" | "nothing")[];
  /** Words typically found near the expression in this sense, lower case dictionary forms. */
  neighbours?: string[];
  /** True when the sense is usually passive ("be made up of"). */
  passive?: boolean;
};

export type LexiconSense = {
  /** Simplified Chinese for a learner: the sense in use, one or two short renderings joined by "；". */
  zh: string;
  /** One line of English, our own words. */
  en: string;
  /** The part the expression plays in its sentence. */
  pos: "verb" | "noun" | "adjective" | "adverb" | "preposition" | "conjunction" | "clause";
  cues: SenseCues;
  /** A sentence of our own that contains the expression in some inflected form. */
  example: string;
  level: "B1" | "B2" | "C1";
  register: "formal" | "neutral" | "informal";
  /** A mistake Chinese speakers make with this sense, and its correction. */
  mistake?: {
    wrong: string;
    right: string;
    /** A_wrong: a wrong form; B_avoidant: a plainer word used instead; C_nearmiss: almost right. */
    type: "A_wrong" | "B_avoidant" | "C_nearmiss";
    noteZh: string;
  };
  /** A reusable frame, "sth pays off (for sb)". */
  pattern?: string;
  /** Two or three near expressions and how they differ, in Chinese. */
  similar?: { text: string; zh: string; differenceZh: string }[];
  /** A register or usage note in Chinese. */
  noteZh?: string;
  /**
   * The words' plain meaning ("look up" = raise one's eyes, "a piece of cake" to eat): kept so the coach
   * can tell it from the other senses, never marked in a text. An `en` opening "(literally)" counts too.
   * A one-word entry writes every plain sense a learner already knows ("run" = move fast) as literal.
   */
  literal?: boolean;
};

export type LexiconSourceEntry = {
  /**
   * The dictionary form as a learner would look it up. Slot words stand for any filler:
   * "someone", "something", "one's" (any possessive), "oneself" (any reflexive), "somewhere".
   * A phrasal verb's object is not written ("pull off"); its cues say where it may go.
   *
   * One word, or a hyphenated compound ("setback", "far-reaching", "run"), is an entry too. Its senses
   * are as for any entry, with every plain sense present as `literal` and cues that tell the senses
   * apart, `pos` first: the coach marks a one-word expression only for a sense that is not literal,
   * whose `pos` is the part the word plays in the sentence, that breaks none of its cues and leads
   * every other sense clearly. When unsure it marks nothing, and a longer expression around the word
   * always comes first.
   */
  expression: string;
  category: "phrasal_verb" | "idiom" | "collocation" | "fixed_expression" | "academic_phrase";
  /** Other spellings or wordings that mean the same ("in the light of" for "in light of"). */
  variants?: string[];
  /** Each common sense, the most frequent first. */
  senses: LexiconSense[];
};
