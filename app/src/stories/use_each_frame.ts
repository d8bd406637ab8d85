import { useEffect } from 'react';

/** Runs `tick` once every animation frame while the view is mounted (a player's progress). */
export function useEachFrame(tick: { _tick(): void }): void {
  useEffect(() => {
    let frame = 0;
    const loop = (): void => {
      tick._tick();
      frame = requestAnimationFrame(loop);
    };
    frame = requestAnimationFrame(loop);
    return () => cancelAnimationFrame(frame);
  }, [tick]);
}
