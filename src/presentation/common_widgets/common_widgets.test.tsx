// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { Nav, Navigator, OverlayHost, Overlays } from '../../platform/state';
import { LoaderCommon } from './LoaderCommon';
import { PrimaryButton } from './PrimaryButton';
import { Signature, type PaintContext } from './Signature';
import { onAlertDialog } from './onAlertDialog';
import { later } from './later';
import { english } from '../../testing/english';

afterEach(() => {
  cleanup();
  // `Nav` is a module-level object that several dialog tests hand to their `Overlays`, so it is
  // reset between tests.
  Nav.reset();
});

describe('PrimaryButton', () => {
  it('shows a white bold label on the accent colour, at least the given height (larger text makes it taller), and runs onTap', () => {
    const onTap = vi.fn();
    render(<PrimaryButton title="Submit" height={40} onTap={onTap} />);
    const button = screen.getByRole('button', { name: english('Submit') });
    // The DOM may report a colour as written or as rgb, so both forms pass: AC hex is 172 and 1C
    // hex is 28.
    expect(button.style.backgroundColor).toMatch(/#ffac1c|rgb\(255, 172, 28\)/i);
    expect(button.style.color).toMatch(/#ffffff|rgb\(255, 255, 255\)/i);
    expect((button.firstElementChild as HTMLElement).style.minHeight).toBe('40px');
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('LoaderCommon', () => {
  it('takes the taps on its area only', () => {
    const under = vi.fn();
    const outside = vi.fn();
    render(
      <div>
        <button onClick={outside}>app bar</button>
        <div style={{ position: 'relative' }} onClick={under}>
          <LoaderCommon />
        </div>
      </div>,
    );
    // The click would bubble from the loader to the div around it; the loader's handler stops it
    // there, so `under` stays uncalled.
    fireEvent.click(screen.getByTestId('loader-common'));
    expect(under).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'app bar' }));
    expect(outside).toHaveBeenCalled();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});

describe('onAlertDialog', () => {
  // Gives the overlays their own `Navigator` instead of the shared `Nav`; the test that uses this
  // leaves its dialog open.
  function setup() {
    const nav = new Navigator();
    const overlays = new Overlays(nav);
    render(<OverlayHost overlays={overlays} />);
    return overlays;
  }

  it('yields what the confirm action closes it with', async () => {
    const overlays = new Overlays(Nav);
    render(<OverlayHost overlays={overlays} />);
    const onCancel = vi.fn();
    // The promise is kept, not awaited here: it settles only once the dialog closes, which needs
    // the click below.
    const result = onAlertDialog({
      overlays,
      title: 'Delete_Account',
      message: 'Are you sure you want to delete account?',
      cancelText: 'Cancel',
      confirmText: 'Yes, Delete account',
      onCancel,
      // The dialog does not close by itself, so without this `pop` the promise would stay pending.
      onConfirm: (dialog) => dialog.pop(true),
    });
    await screen.findByRole('alertdialog');
    expect(screen.getByText('Delete_Account')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: english('Yes, Delete account') }));
    await expect(result).resolves.toBe(true);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('with an empty cancel text shows the confirm button alone', async () => {
    const overlays = setup();
    onAlertDialog({ overlays, title: 't', message: 'm', cancelText: '', confirmText: 'OK', onCancel: () => {}, onConfirm: () => {} });
    await screen.findByRole('alertdialog');
    // An empty cancel text renders a placeholder span in place of the button, so one button role
    // is left.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['OK']);
  });

  it('closed by the back key yields false and runs neither action', async () => {
    const overlays = new Overlays(Nav);
    render(<OverlayHost overlays={overlays} />);
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    const result = onAlertDialog({ overlays, title: 't', message: 'm', cancelText: 'No', confirmText: 'Yes', onCancel, onConfirm });
    const dialog = await screen.findByRole('alertdialog');
    // Escape closes with the dialog's `backResult`, which is false, without passing through either
    // button's handler.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await expect(result).resolves.toBe(false);
    expect(onCancel).not.toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('a cancel that closes without a value yields false', async () => {
    const overlays = new Overlays(Nav);
    render(<OverlayHost overlays={overlays} />);
    const result = onAlertDialog({
      overlays,
      title: 't',
      message: 'm',
      cancelText: 'Cancel',
      confirmText: 'Yes',
      // `pop()` closes with undefined; the final `result === true` comparison turns that into a
      // real false.
      onCancel: (dialog) => dialog.pop(),
      onConfirm: () => {},
    });
    fireEvent.click(await screen.findByRole('button', { name: english('Cancel') }));
    await expect(result).resolves.toBe(false);
  });
});

describe('Signature', () => {
  // A fake canvas context that logs path calls in order. Its style fields start at values the
  // painter does not use, so finding the pen's values afterwards proves that `paint` set them.
  function recorder() {
    const ops: string[] = [];
    const ctx = {
      beginPath: () => ops.push('begin'),
      moveTo: (x: number, y: number) => ops.push(`M${x},${y}`),
      lineTo: (x: number, y: number) => ops.push(`L${x},${y}`),
      stroke: () => ops.push('stroke'),
      strokeStyle: '',
      lineWidth: 0,
      lineCap: 'butt',
      lineJoin: 'miter',
    };
    // The intersection type lets the painter accept the fake while the test still reads the fake's
    // own fields.
    return { ops, ctx: ctx as unknown as PaintContext & typeof ctx };
  }
  const p = (x: number, y: number) => ({ x, y, t: 0 });

  it('paints each stroke as its own polyline in orange, 4 wide, round caps; one point paints nothing', () => {
    const { ops, ctx } = recorder();
    new Signature({ strokes: [{ points: [p(0, 0), p(1, 1), p(2, 0)] }, { points: [p(5, 5)] }, { points: [p(9, 9), p(8, 8)] }] }).paint(ctx, {
      width: 10,
      height: 10,
    });
    // The middle stroke has a single point and leaves no trace, not even a `begin`; the last
    // stroke opens its own path, so nothing joins (2,0) to (9,9).
    expect(ops).toEqual(['begin', 'M0,0', 'L1,1', 'L2,0', 'stroke', 'begin', 'M9,9', 'L8,8', 'stroke']);
    expect([ctx.strokeStyle, ctx.lineWidth, ctx.lineCap]).toEqual(['#FF9800', 4, 'round']);
  });

  it('paints only the segments that are new since the last paint', () => {
    const { ops, ctx } = recorder();
    const points = [p(0, 0), p(1, 1)];
    // Returns 2, the number of points seen so far, which is the index of the first point not yet
    // drawn.
    let next = Signature.paintSegments(ctx, points, 1);
    points.push(p(2, 2), p(3, 3));
    // Resuming at index 2 moves the pen to points[1], the last point already painted, and draws on
    // to (2,2) and (3,3). Starting at the new point instead would leave a gap in the stroke.
    next = Signature.paintSegments(ctx, points, next);
    expect(next).toBe(4);
    // With start 4 and four points there is no new segment, so the call returns 4 and logs
    // nothing.
    expect(Signature.paintSegments(ctx, points, next)).toBe(4);
    expect(ops).toEqual(['begin', 'M0,0', 'L1,1', 'stroke', 'begin', 'M1,1', 'L2,2', 'L3,3', 'stroke']);
  });
});

describe('later', () => {
  const Part = ({ name }: { name: string }) => <p>part for {name}</p>;

  it('renders nothing until its code arrives, then itself with its props; once loaded, at once and without loading again', async () => {
    let loads = 0;
    const Later = later('a part', async () => {
      loads++;
      return Part;
    });
    const first = render(<Later name="Meera" />);
    // The first render has no component yet and returns null; the load starts in an effect after
    // it.
    expect(first.container.textContent).toBe('');
    expect(await screen.findByText('part for Meera')).toBeTruthy();
    cleanup();
    render(<Later name="Kiran" />);
    // `getByText` does not wait, so this passes only if the second mount takes the loaded
    // component as its initial state.
    expect(screen.getByText('part for Kiran')).toBeTruthy();
    expect(loads).toBe(1);
  });

  it('tries a failed load again when it mounts again, and loads nothing more once loaded', async () => {
    let attempts = 0;
    const Later = later('a part', async () => {
      // Only the first attempt throws, so the count tells a retry from a reused result.
      if (++attempts === 1) throw new Error('offline, not cached');
      return Part;
    });
    // Uses up the failing attempt without mounting; the mount below must then call the loader
    // afresh instead of getting the same rejection.
    await expect(Later.load()).rejects.toThrow('offline, not cached');
    render(<Later name="Meera" />);
    expect(await screen.findByText('part for Meera')).toBeTruthy();
    expect(attempts).toBe(2);
    // A load after success resolves from the earlier result, so the count stays at 2.
    await Later.load();
    expect(attempts).toBe(2);
  });
});
