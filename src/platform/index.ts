export { type Clock, fixedClock, systemClock } from "./clock";
export { browserFetch, type HttpFetch } from "./http";
export {
  browserKeyValueStore,
  type KeyValueStore,
  memoryKeyValueStore,
  readKey,
  removeKey,
  writeKey,
} from "./keyValueStore";
export { delay, nextFrame, systemTimers, type Timers } from "./timers";
export { randomUuid } from "./uuid";
