import type { OfferedSize } from '../platform/ui/offered_size';
import { PageState } from '../platform/ui/page_state';
import type { SignatureStrokes } from '../records/signature_payload';
import { hasSignatureStrokes, strokesWithPoint, type PadPosition, type SignaturePadHost } from './signature_pad';

/** A screen's state that holds a signature pad: the strokes drawn so far and whether a finger is on the pad. */
export class SignaturePadState extends PageState implements SignaturePadHost {
  _strokes: SignatureStrokes = [];
  _isDrawingSignature = false;

  setState(change: () => void = () => undefined): void {
    change();
    this.notifyListeners();
  }

  get _hasSignature(): boolean {
    return hasSignatureStrokes(this._strokes);
  }

  _addPoint(position: PadPosition, size: OfferedSize, newStroke: boolean): void {
    const strokes = strokesWithPoint(this._strokes, position, size, newStroke);
    if (strokes === null) return;
    this.setState(() => {
      this._strokes = strokes;
    });
  }

  _setDrawingSignature(value: boolean): void {
    if (value === this._isDrawingSignature) return;
    this.setState(() => {
      this._isDrawingSignature = value;
    });
  }

  _clearSignature(): void {
    this.setState(() => {
      this._strokes = [];
    });
  }
}
