import { describe, expect, it } from 'vitest';
import { _hoverPreviewRect, _previewDialogSize, _SignaturePreviewPainter, _decodeSignaturePreview } from './signature_previews';
import type { PaintCanvas } from '../ui/signature_pad';

describe('hover preview placement', () => {
  const screen = { width: 1600, height: 900 };
  it.each([
    [
      'above a badge low on the screen, right edges aligned',
      screen,
      { left: 1000, top: 800, width: 40, height: 20 },
      { left: 587, top: 72, width: 453, height: 720 },
    ],
    [
      'below a badge near the top',
      { width: 1600, height: 1000 },
      { left: 1000, top: 100, width: 40, height: 20 },
      { left: 587, top: 128, width: 453, height: 720 },
    ],
    [
      '8 px from the left edge',
      screen,
      { left: 20, top: 850, width: 40, height: 20 },
      { left: 8, top: 122, width: 453, height: 720 },
    ],
    [
      'a narrow, low screen',
      { width: 400, height: 600 },
      { left: 300, top: 300, width: 40, height: 20 },
      { left: 8, top: 8, width: 384, height: 584 },
    ],
  ])('%s', (_case, size, target, rect) => {
    expect(_hoverPreviewRect(size, target)).toEqual(rect);
  });

  it('sizes the touch dialog 12 px inside the screen, at most 453 × 720', () => {
    expect(_previewDialogSize({ width: 390, height: 844 })).toEqual({ width: 366, height: 720 });
  });
});

describe('preview reading and painting', () => {
  it('reads a bare stroke list as a drawing without signer data', () => {
    expect(_decodeSignaturePreview('[[{"x":0.25,"y":0.5}]]')).toMatchObject({
      signerType: 'Examiner',
      firstName: '',
      strokes: [[{ x: 0.25, y: 0.5 }]],
    });
  });

  it('paints a 10 px inset baseline and a fixed 1.8 pen, dots of radius 0.9', () => {
    const calls: string[] = [];
    const canvas: PaintCanvas = {
      strokeStyle: '',
      lineWidth: 0,
      lineCap: 'butt',
      lineJoin: 'miter',
      beginPath: () => undefined,
      moveTo: (x, y) => calls.push(`M${x},${y}`),
      lineTo: (x, y) => calls.push(`L${x},${y}`),
      arc: (x, y, r) => calls.push(`C${x},${y},${r}`),
      stroke: () => calls.push(`w${canvas.lineWidth}`),
    };
    new _SignaturePreviewPainter([
      [{ x: 0.5, y: 0.5 }],
      [
        { x: 0, y: 0 },
        { x: 1, y: 1 },
      ],
    ]).paint(canvas, { width: 200, height: 100 });
    expect(calls).toEqual(['M10,78', 'L190,78', 'w1', 'C100,50,0.9', 'w1.8', 'M0,0', 'L200,100', 'w1.8']);
  });
});
