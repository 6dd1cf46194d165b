import type { BoxName } from '../../shared/api.ts';
import { subscribeHostEvents } from '../api/host_events.ts';
import { subscribeHostBack } from '../api/host_reachability.ts';

type Listener = () => void;

/**
 * Calls its listeners after every change of one of the host's boxes, and when the host answers
 * again after it was lost. It listens to the host's event stream only while it has listeners.
 */
export class BoxListenable {
  private readonly listeners: Listener[] = [];
  private unsubscribe: (() => void) | null = null;

  constructor(readonly box: BoxName) {}

  addListener(listener: Listener): void {
    if (this.listeners.length === 0) {
      const tell = () => {
        for (const registered of [...this.listeners]) registered();
      };
      const stopEvents = subscribeHostEvents((event) => {
        if (event.type === 'box' && event.change.box === this.box) tell();
      });
      // Changes made while the host was out of reach were never announced to this page.
      const stopHostBack = subscribeHostBack(tell);
      this.unsubscribe = () => {
        stopEvents();
        stopHostBack();
      };
    }
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index < 0) return;
    this.listeners.splice(index, 1);
    if (this.listeners.length === 0) {
      this.unsubscribe?.();
      this.unsubscribe = null;
    }
  }
}

export function listenable(box: BoxName): BoxListenable {
  return new BoxListenable(box);
}
