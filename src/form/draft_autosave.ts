// Whether the pilot has changed the form, and the debounced hand-over of its draft.
import type { TextEditingController } from '../platform/ui/text_controller';

export const DRAFT_AUTOSAVE_MS = 300;

export class DraftAutosave {
  /** Changes count as the pilot's only once the form has filled its initial values. */
  trackingActive = false;
  hasUserInput = false;
  timer: ReturnType<typeof setTimeout> | null = null;
  private detach: (() => void)[] = [];

  /** From now on a change of any of the controllers counts as the pilot's input. */
  begin(controllers: readonly TextEditingController[], onInput: () => void): void {
    if (this.trackingActive) return;
    this.detach = controllers.map((c) => c.addListener(onInput));
    this.trackingActive = true;
  }

  /** Counts a change as the pilot's input; false while tracking has not begun. */
  markInput(): boolean {
    if (!this.trackingActive) return false;
    this.hasUserInput = true;
    return true;
  }

  /** Replaces a pending hand-over by one after the debounce time. */
  schedule(emit: () => void): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      emit();
    }, DRAFT_AUTOSAVE_MS);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  dispose(): void {
    for (const detach of this.detach) detach();
    this.detach = [];
    this.cancel();
  }
}
