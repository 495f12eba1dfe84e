// The approach counter with its types.
import { TextEditingController } from '../platform/ui/text_controller';
import { countOf } from './day_night';
import type { FlightFormDialogs, FormView } from './form_view';

export interface ApproachTypeGroup {
  readonly name: string;
  readonly types: readonly string[];
}

export const APPROACH_TYPE_CATALOGUE: readonly ApproachTypeGroup[] = [
  { name: '3D Approaches', types: ['ILS', 'MLS', 'GLS', 'LPV', 'LNAV/VNAV', 'PAR'] },
  { name: '2D Approaches', types: ['VOR', 'NDB', 'LOC', 'LDA', 'SDF', 'LNAV', 'LOC Back Course'] },
];

/** The catalogue's types that the set holds, in catalogue order; others are dropped. */
export function approachTypesInCatalogueOrder(chosen: ReadonlySet<string>): string[] {
  return APPROACH_TYPE_CATALOGUE.flatMap((group) => group.types.filter((type) => chosen.has(type)));
}

export class FlightApproaches {
  readonly count = new TextEditingController('0');
  types: string[] = [];
  /** The type dialog is open: a second one does not open over it. */
  dialogOpen = false;

  get counted(): number {
    return countOf(this.count);
  }

  get label(): string {
    if (this.types.length > 0) return this.types.join(', ');
    return this.counted < 1 ? 'Keine Approaches' : 'Approach-Arten auswählen';
  }

  /** The chosen types; a count still at zero takes their number. */
  choose(chosen: string[]): void {
    this.types = chosen;
    if (chosen.length > 0 && this.counted === 0) this.count.text = String(chosen.length);
  }
}

/** What the approach dialog reaches of the page. */
export interface ApproachesHost extends FormView {
  readonly approaches: FlightApproaches;
  readonly dialogs: Pick<FlightFormDialogs, 'editApproachTypes'>;
  hasUserInput: boolean;
  _scheduleDraftUpdate(): void;
  _addPostFrameCallback(callback: () => void): void;
}

/**
 * A digit typed into the count: the state follows, but the type dialog waits until the pilot
 * leaves the field, so that "12" can be typed without the dialog opening after the "1".
 */
export function onApproachesTyped(s: Pick<ApproachesHost, 'approaches' | 'setState'>): void {
  if (s.approaches.counted > 0) {
    s.setState();
    return;
  }
  s.setState(() => (s.approaches.types = []));
}

export function _onApproachesChanged(s: ApproachesHost): void {
  const approaches = s.approaches;
  if (approaches.counted > 0) {
    s.setState();
    if (approaches.types.length > 0 || approaches.dialogOpen) return;
    s._addPostFrameCallback(() => {
      if (s.mounted) void _editApproachTypes(s);
    });
    return;
  }
  s.setState(() => (approaches.types = []));
}

export async function _editApproachTypes(s: ApproachesHost): Promise<void> {
  const approaches = s.approaches;
  if (approaches.dialogOpen) return;
  approaches.dialogOpen = true;
  let answer: ReadonlySet<string> | null;
  try {
    answer = await s.dialogs.editApproachTypes(new Set(approaches.types));
  } finally {
    approaches.dialogOpen = false;
  }
  if (!s.mounted || answer === null) return;
  const chosen = approachTypesInCatalogueOrder(answer);
  s.setState(() => approaches.choose(chosen));
  s.hasUserInput = true;
  s._scheduleDraftUpdate();
}
