export { createStore, useSnapshot, useStore, type Readable, type Store } from "./store";
export { createDisposables, hostTimers, type Disposables, type TimerApi } from "./disposables";
export { decode, decodeOrNull, DecodeError, plainObject, v } from "./decode";
