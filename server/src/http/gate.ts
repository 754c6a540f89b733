// A few requests of one kind at once per process: the rest wait a moment in a short line, or are
// refused at once as busy. It stands before the body is read, so a request that waits or is
// refused holds its socket only, never the tens of megabytes a publish carries.

export interface Admission {
  /** requests let through at once */
  atOnce: number;
  /** requests that may wait for a place; any more are refused at once */
  queue: number;
  /** how long one waits before it is refused */
  waitMs: number;
}

export interface Gate {
  /** a place (call the answer to give it back, once), or null when refused */
  enter(): Promise<(() => void) | null>;
  /** requests holding a place now */
  readonly running: number;
}

export function createGate(a: Admission): Gate {
  let running = 0;
  const line: { admit: () => void }[] = [];
  const place = (): (() => void) => {
    running++;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      running--;
      line.shift()?.admit();
    };
  };
  return {
    get running() {
      return running;
    },
    enter() {
      if (running < a.atOnce) return Promise.resolve(place());
      if (line.length >= a.queue) return Promise.resolve(null);
      return new Promise((resolve) => {
        const waiter = {
          admit: () => {
            clearTimeout(timer);
            resolve(place());
          },
        };
        const timer = setTimeout(() => {
          line.splice(line.indexOf(waiter), 1);
          resolve(null);
        }, a.waitMs);
        line.push(waiter);
      });
    },
  };
}
