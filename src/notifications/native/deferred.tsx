// The native layer as the client is handed it before the layer's code has
// come: its panel, update dialog and review prompt are no part of the first
// screen. The app events it follows are kept from the start and heard first
// once it has loaded; what is asked of it meanwhile waits for it.
import type { ComponentType } from "react";
import { createStore, holdEvents, useStore, type AppEventName } from "../../runtime";
import type { NativeServicesLayer, NativeServicesSetup } from "./layer";

/** Every event the layer listens to (it raises the unread count itself). */
export const FOLLOWED: readonly AppEventName[] = [
  "iran:boot",
  "iran:ready",
  "iran:resume",
  "iran:signed-out",
  "iran:navigate",
];

export interface DeferredLayerOptions {
  load: () => Promise<{
    createNativeServicesLayer(setup: NativeServicesSetup): NativeServicesLayer;
  }>;
  /** Calls back once the first screen is drawn; a need before then loads at once. */
  afterFirstScreen: (run: () => void) => void;
}

export function deferredNativeServicesLayer(
  setup: NativeServicesSetup,
  options: DeferredLayerOptions,
): NativeServicesLayer {
  const held = holdEvents(setup.events, FOLLOWED);
  const state = createStore<{ layer: NativeServicesLayer | null }>({ layer: null });
  let loading: Promise<NativeServicesLayer | null> | null = null;
  const ready = (): Promise<NativeServicesLayer | null> =>
    (loading ??= options.load().then(
      ({ createNativeServicesLayer }) => {
        const layer = createNativeServicesLayer({ ...setup, events: held.bus });
        held.catchUp();
        state.setState({ layer });
        return layer;
      },
      // Until its code comes the layer shows nothing; the next need asks again.
      () => {
        loading = null;
        return null;
      },
    ));
  options.afterFirstScreen(() => void ready());

  const drawn = (pick: (layer: NativeServicesLayer) => ComponentType<Record<string, never>>) =>
    function DeferredView() {
      const layer = useStore(state, (s) => s.layer);
      if (!layer) return null;
      const View = pick(layer);
      return <View />;
    };
  const Panel = drawn((layer) => layer.NativeServicesPanel);
  const Review = drawn((layer) => layer.StoreReviewControl);
  return {
    NativeServicesPanel: Panel,
    StoreReviewControl: function DeferredStoreReviewControl() {
      void ready();
      return <Review />;
    },
    openReviewPrompt: () => void ready().then((layer) => layer?.openReviewPrompt()),
    refreshInbox: () => void ready().then((layer) => layer?.refreshInbox()),
  };
}
