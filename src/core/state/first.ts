// The store as the first screen needs it: its fields, and the accounts' operations that load,
// sign in and open an account. What an open account does (`./index.ts`) is attached before the
// first one opens (`ControllerFactories.areas`).
import "./accounts";

export { AppState } from "./app_state";
export { installStoreServices } from "./services";
