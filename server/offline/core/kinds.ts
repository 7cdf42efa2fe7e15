// The kinds of thing a noun phrase names: pronouns by a fixed table, nouns by their WordNet class.
import type { NounKind } from "./compiled.js";
import type { PreparedLexicon } from "./prepare.js";
import type { TaggedToken } from "./tagger.js";

const people: NounKind[] = ["person"];
const anyThing: NounKind[] = [
  "group",
  "thing",
  "abstract",
  "event",
  "activity",
  "communication",
  "feeling",
  "place",
  "time",
  "money",
  "quantity",
  "body",
];

// "Things are looking up": whatever these name, it is not a person.
const notPeople: NounKind[] = anyThing.filter((kind) => kind !== "group" && kind !== "body");
// "it" is hardly ever a person, but may be an animal doing what people do ("it looked up").
const itKinds: NounKind[] = [...notPeople, "person"];
// "it", "anything", "things": they may be of any of their kinds alike, none the likeliest.
const undecided: ReadonlySet<readonly NounKind[]> = new Set([anyThing, notPeople, itKinds]);

const pronounKinds: Record<string, NounKind[]> = {
  i: people,
  me: people,
  you: people,
  he: people,
  him: people,
  she: people,
  her: people,
  we: people,
  us: people,
  someone: people,
  somebody: people,
  everyone: people,
  everybody: people,
  anyone: people,
  anybody: people,
  nobody: people,
  who: people,
  whom: people,
  myself: people,
  yourself: people,
  himself: people,
  herself: people,
  ourselves: people,
  // "they" and "them" are people as often as things: any kind fits. "Anything" is no one.
  something: notPeople,
  everything: notPeople,
  anything: notPeople,
  nothing: notPeople,
  which: anyThing,
  it: itKinds,
  itself: itKinds,
  this: notPeople,
  these: notPeople,
  those: notPeople,
};

const impersonal = new Set(["thing", "things", "stuff", "matter", "matters"]);

// Nouns that name whatever the talk is about: their WordNet classes say nothing of it.
const vagueNouns = new Set([
  "lot",
  "lots",
  "bit",
  "thing",
  "things",
  "stuff",
  "kind",
  "sort",
  "way",
  "deal",
  "number",
  "part",
  "rest",
  "one",
  "ones",
  "matter",
]);

/** The kinds a noun phrase's head may be, or null when nothing can be said. */
export function kindsOf(token: TaggedToken | undefined, lexicon: PreparedLexicon): NounKind[] | null {
  if (!token) return null;
  if (token.pos === "PRON") return pronounKinds[token.lower] ?? null;
  if (token.pos === "NUM") return ["quantity", "money"];
  // The tagger takes a capitalised noun opening a sentence ("Results show") for a name: a word WordNet
  // knows as a noun is read as one; a real name could be a person, a firm or a place, so says nothing.
  if (token.pos !== "NOUN" && token.pos !== "PROPN") return null;
  if (impersonal.has(token.lower)) return notPeople;
  // WordNet files "group" itself under abstractions; a group of people is meant far more often.
  if (token.lemma === "group") return ["group", "thing", "abstract"];
  if (vagueNouns.has(token.lemma) || vagueNouns.has(token.lower)) return null;
  // "savings", "sales": a plural WordNet lists on its own may also mean what it lists it for.
  const plural = token.lower !== token.lemma ? lexicon.kindsOfNoun.get(token.lower) : undefined;
  const base = lexicon.kindsOfNoun.get(token.lemma);
  const kinds =
    base && plural ? [...base, ...plural.filter((kind) => !base.includes(kind))] : (base ?? plural);
  if (kinds) return kinds;
  const singular = token.lower.endsWith("s") ? lexicon.kindsOfNoun.get(token.lower.slice(0, -1)) : undefined;
  return singular ?? null;
}

/**
 * Kinds close enough that a cue naming one accepts the other. Buildings and tickets are WordNet's
 * artifacts and writings: a cue naming a place or a thing means them too.
 */
const nearKinds: Partial<Record<NounKind, NounKind[]>> = {
  place: ["thing"],
  thing: ["communication"],
  feeling: ["body"],
  money: ["quantity"],
  quantity: ["money"],
  event: ["activity"],
  activity: ["event", "abstract"],
  abstract: ["communication", "feeling", "activity", "event"],
  communication: ["abstract"],
  group: ["person"],
  person: ["group"],
};

export function kindsOverlap(wanted: readonly NounKind[], found: readonly NounKind[]): boolean {
  return kindsFit(wanted, found) !== "none";
}

/** How a noun's kinds meet a cue's: through its likeliest kind, only through a rarer one, or not. */
export function kindsFit(
  wanted: readonly NounKind[],
  found: readonly NounKind[],
): "first" | "later" | "none" {
  const meets = (kind: NounKind) =>
    wanted.includes(kind) || wanted.some((want) => (nearKinds[want] ?? []).includes(kind));
  // Only the likeliest kind named outright is telling; a near kind or a rarer one only lets it pass.
  if (found[0] !== undefined && wanted.includes(found[0]) && !undecided.has(found)) return "first";
  return found.some(meets) ? "later" : "none";
}
