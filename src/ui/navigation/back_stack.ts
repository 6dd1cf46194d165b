// Every page, sheet, dialog or fullscreen view that Back should close is one entry of the
// browser's history, so the phone's Back gesture and the browser's Back button close the top one.

interface Layer {
  onBack: () => void;
}

const layers: Layer[] = [];
let popsToIgnore = 0;

window.addEventListener('popstate', () => {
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
  history.pushState({ orviaLayer: layers.length }, '');
  return () => {
    const index = layers.indexOf(layer);
    if (index < 0) return;
    layers.splice(index, 1);
    popsToIgnore++;
    history.back();
  };
}

export function layerCount(): number {
  return layers.length;
}
