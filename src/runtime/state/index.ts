export { createStore, useStore, type Store } from "./store";
export { createDisposables, type Disposables, type TimerApi } from "./disposables";
export { decode, decodeOrNull, DecodeError, plainObject, v } from "./decode";
