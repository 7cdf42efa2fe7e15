export { createFieldStore, type FieldStore, type Setters, type Updater } from "./observableStore";
