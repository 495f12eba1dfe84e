/**
 * The flights and drafts the pilot has selected, in the order they were selected, and the
 * anchor of range selection. A value: every change gives a new selection, and a change that
 * changes nothing gives back the same one, so that views comparing by identity rebuild only
 * when something changed. The id set keeps its identity while only the anchor moves.
 */
export class FlightSelection {
  static readonly none = new FlightSelection(new Set(), null);

  private constructor(
    readonly ids: ReadonlySet<string>,
    readonly anchor: string | null,
  ) {}

  static of(ids: Iterable<string>, anchor: string | null = null): FlightSelection {
    return new FlightSelection(new Set(ids), anchor);
  }

  get count(): number {
    return this.ids.size;
  }

  has(id: string): boolean {
    return this.ids.has(id);
  }

  /** Exactly this id, anchored at it. */
  only(id: string): FlightSelection {
    return new FlightSelection(new Set([id]), id);
  }

  /** The id added or taken out; the anchor stays. */
  toggled(id: string, selected: boolean): FlightSelection {
    return this.toggledAll([id], selected);
  }

  /** Every id added or taken out (a range); the anchor stays. */
  toggledAll(ids: Iterable<string>, selected: boolean): FlightSelection {
    let next: Set<string> | null = null;
    for (const id of ids) {
      if (this.ids.has(id) === selected || next?.has(id) === selected) continue;
      next ??= new Set(this.ids);
      if (selected) next.add(id);
      else next.delete(id);
    }
    return next === null ? this : new FlightSelection(next, this.anchor);
  }

  /** All of the ids, without an anchor. */
  static all(ids: Iterable<string>): FlightSelection {
    return FlightSelection.of(ids, null);
  }

  /** Nothing selected and no anchor; an empty selection stays as it is. */
  cleared(): FlightSelection {
    return this.count === 0 ? this : FlightSelection.none;
  }

  withAnchor(anchor: string | null): FlightSelection {
    return anchor === this.anchor ? this : new FlightSelection(this.ids, anchor);
  }

  /** The ids taken out of the selection; the anchor stays. */
  without(ids: Iterable<string>): FlightSelection {
    return this.toggledAll(ids, false);
  }

  /** These entries are gone: out of the selection, and no longer the anchor. */
  forgetting(ids: Iterable<string>): FlightSelection {
    const gone = new Set(ids);
    const next = this.without(gone);
    return this.anchor !== null && gone.has(this.anchor) ? next.withAnchor(null) : next;
  }

  /** An entry that now has another id stays selected (now the last one) and stays the anchor. */
  renamed(from: string, to: string): FlightSelection {
    const ids = this.ids.has(from) ? new Set([...this.without([from]).ids, to]) : this.ids;
    const anchor = this.anchor === from ? to : this.anchor;
    return ids === this.ids && anchor === this.anchor ? this : new FlightSelection(ids, anchor);
  }
}
