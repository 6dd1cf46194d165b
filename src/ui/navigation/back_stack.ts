// Every page, sheet, dialog or fullscreen view that Back should close is one entry of the
// browser's history, so the phone's Back gesture and the browser's Back button close the top one.

interface Layer {
  onBack: () => void;
}

const layers: Layer[] = [];
let popsToIgnore = 0;

function layerDepthOf(state: unknown): number {
  const depth = (state as { orviaLayer?: unknown } | null)?.orviaLayer;
  return typeof depth === 'number' ? depth : 0;
}

// A reload keeps the browser's entries of the layers that were open, but not the layers: Back
// would land on them and do nothing, once per entry. The page steps back over them to its own
// entry first; layers opened before it gets there take their entries then. (An entry that far
// back must exist: a step past the first entry would never arrive, and Back would stay dead.)
const depthLeftByReload = layerDepthOf(history.state);
let steppingBack = depthLeftByReload > 0 && depthLeftByReload < history.length;
if (steppingBack) history.go(-depthLeftByReload);

window.addEventListener('popstate', () => {
  if (steppingBack) {
    steppingBack = false;
    layers.forEach((_, index) => history.pushState({ orviaLayer: index + 1 }, ''));
    return;
  }
  if (popsToIgnore > 0) {
    popsToIgnore--;
    return;
  }
  layers.pop()?.onBack();
});

/**
 * Puts a layer on top. `onBack` runs when the user goes Back while it is on top.
 * The returned function removes the layer when the app closes it itself (a button, a choice),
 * taking its history entry with it; calling it after Back already removed the layer does nothing.
 */
export function pushLayer(onBack: () => void): () => void {
  const layer: Layer = { onBack };
  layers.push(layer);
  if (!steppingBack) history.pushState({ orviaLayer: layers.length }, '');
  return () => {
    const index = layers.indexOf(layer);
    if (index < 0) return;
    layers.splice(index, 1);
    if (steppingBack) return;
    popsToIgnore++;
    history.back();
  };
}

export function layerCount(): number {
  return layers.length;
}
