import type { EventBus, EventHandler } from './types';

/** The app-wide event bus: handlers run synchronously, in subscription order. */
export function createEventBus(): EventBus {
  const handlers = new Map<string, EventHandler[]>();
  return {
    on(name, handler) {
      handlers.set(name, [...(handlers.get(name) ?? []), handler]);
    },
    off(name, handler) {
      if (!handler) return void handlers.delete(name);
      const rest = (handlers.get(name) ?? []).filter((h) => h !== handler);
      if (rest.length) handlers.set(name, rest);
      else handlers.delete(name);
    },
    emit(name, payload = {}) {
      // a handler that subscribes or unsubscribes while the event runs changes the next event only
      for (const handler of handlers.get(name) ?? []) {
        try {
          handler(payload);
        } catch (error) {
          console.error(`event "${name}"`, error);
        }
      }
    },
  };
}
