import { effect } from '@preact/signals';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { WritingBoardController } from '../../../controller/WritingBoardController';
import { InkSurface } from './InkSurface';
import { tr } from '../../../locale/tr';

/**
 * The board's writing surface: the ink layer and, above it, the live stroke's layer. Input and
 * painting run in `InkSurface`; this view only places the layers and repaints on the
 * controller's rebuild requests when the ink changed from outside.
 */
export function WritingSurface({ controller }: { controller: WritingBoardController }) {
  const host = useRef<HTMLDivElement>(null);
  const inkLayer = useRef<HTMLCanvasElement>(null);
  const liveLayer = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    if (!host.current || !inkLayer.current || !liveLayer.current) return;
    const surface = new InkSurface(host.current, inkLayer.current, liveLayer.current, controller, {
      acceptsInput: () => !controller.drawValue.peek(),
    });
    surface.attach();
    const stop = effect(() => {
      void controller.version.value;
      surface.sync();
    });
    return () => {
      stop();
      surface.detach();
    };
  }, [controller]);
  return (
    <div class="ink-surface" ref={host} data-testid="writing-surface" role="img" aria-label={tr('Writing_surface')}>
      <canvas class="ink-surface__layer" ref={inkLayer} data-testid="ink-layer" />
      <canvas class="ink-surface__layer" ref={liveLayer} data-testid="live-layer" />
    </div>
  );
}
