import type { ChildProcess } from 'node:child_process';

type Handlers = Record<string, (args: never) => Promise<unknown>>;

/** In a forked child: answers each request of the parent with its handler's result. */
export function answerParent(handlers: Handlers): void {
  process.on('message', async (message: { id: number; name: string; args: never }) => {
    const result = await handlers[message.name]!(message.args);
    process.send!({ id: message.id, result });
  });
  process.send!({ ready: true });
}

/** In the parent: calls a handler of a child started with `answerParent`, once it is ready. */
export function callChild(child: ChildProcess) {
  let nextId = 0;
  const ready = new Promise<void>((resolve, reject) => {
    const onMessage = (m: { ready?: boolean }) => {
      if (!m.ready) return;
      child.off('message', onMessage);
      resolve();
    };
    child.on('message', onMessage);
    child.once('exit', (code) => reject(new Error(`bench server exited during set-up (${code})`)));
  });
  return {
    ready,
    call<T>(name: string, args: unknown = {}): Promise<T> {
      const id = (nextId += 1);
      return new Promise((resolve) => {
        const onMessage = (m: { id?: number; result?: T }) => {
          if (m.id !== id) return;
          child.off('message', onMessage);
          resolve(m.result as T);
        };
        child.on('message', onMessage);
        child.send({ id, name, args });
      });
    },
  };
}
