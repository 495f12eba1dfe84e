import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import { LazyTooltip as Tooltip } from '../platform/ui/lazy_tooltip';
import Typography from '@mui/material/Typography';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CloseIcon from '@mui/icons-material/Close';
import { useOfferedSize, type OfferedSize } from '../platform/ui/offered_size';
import type { RootNavigator } from '../platform/ui/navigator';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import { _SignaturePayload, _decodeSignaturePayload, type SignatureStrokes } from '../records/signature_payload';
import { paintIntoCanvas, paintSignatureBaseline, paintSignatureStrokes, type PaintCanvas } from '../ui/signature_pad';
import { _longDate } from './flight_display_texts';

/** The logbook's reading of a stored signature: the same record and rules as the sign-off's. */
type _SignaturePreviewPayload = _SignaturePayload;

export function _decodeSignaturePreview(text: string): _SignaturePreviewPayload {
  return _decodeSignaturePayload(text);
}

export interface PreviewRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/**
 * Where the hover preview goes: right-aligned with the badge, above it with an 8 px gap, below
 * when there is no room above, and always 8 px inside the screen.
 */
export function _hoverPreviewRect(screen: OfferedSize, target: PreviewRect): PreviewRect {
  const width = Math.min(screen.width - 16, 453);
  const height = Math.min(screen.height - 16, 720);
  const left = clamp(target.left + target.width - width, 8, screen.width - width - 8);
  let top = target.top - height - 8;
  if (top < 8) top = target.top + target.height + 8;
  top = clamp(top, 8, screen.height - height - 8);
  return { left, top, width, height };
}

/** The touch dialog's box. */
export function _previewDialogSize(screen: OfferedSize): OfferedSize {
  return { width: Math.min(screen.width - 24, 453), height: Math.min(screen.height - 24, 720) };
}

/** Paints a stored drawing scaled to the preview box, with a fixed thin pen. */
export class _SignaturePreviewPainter {
  constructor(readonly strokes: SignatureStrokes) {}

  paint(canvas: PaintCanvas, size: OfferedSize): void {
    paintSignatureBaseline(canvas, size, 10);
    paintSignatureStrokes(canvas, size, this.strokes, 1.8);
  }

  shouldRepaint(previous: _SignaturePreviewPainter): boolean {
    return previous.strokes !== this.strokes;
  }
}

function PreviewCanvas({ strokes }: { strokes: SignatureStrokes }) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const size = useOfferedSize(ref);
  useEffect(() => {
    if (ref.current !== null && size !== null) paintIntoCanvas(ref.current, new _SignaturePreviewPainter(strokes), size);
  }, [strokes, size]);
  return (
    <canvas
      ref={ref}
      data-testid="signature-preview-canvas"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
    />
  );
}

// ---- content ------------------------------------------------------------------

function _MiniSignatureField({
  text,
  icon = null,
  minHeight = 28,
  maxLines = 1,
}: {
  text: string;
  icon?: ReactNode;
  minHeight?: number;
  maxLines?: number;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        minHeight,
        border: 1,
        borderColor: 'divider',
        borderRadius: 1,
        px: 1,
        boxSizing: 'border-box',
        minWidth: 0,
      }}
    >
      <Typography
        variant="body2"
        sx={{
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: maxLines,
          whiteSpace: maxLines === 1 ? 'nowrap' : 'pre-line',
          ...(maxLines === 1 ? { display: 'block' } : {}),
        }}
      >
        {text}
      </Typography>
      {icon}
    </Box>
  );
}

function _MiniSignatureRow({ label, field }: { label: string; field: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      <Typography
        variant="caption"
        sx={{ width: 108, flexShrink: 0, color: 'primary.main', fontWeight: 600, whiteSpace: 'pre-line', pt: 0.5 }}
      >
        {label}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>{field}</Box>
    </Box>
  );
}

function _MiniSignatureSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ mt: 1.5 }}>
      <Typography variant="subtitle2" sx={{ color: 'primary.main', fontWeight: 600 }}>
        {title}
      </Typography>
      <Divider sx={{ mb: 1 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>{children}</Box>
    </Box>
  );
}

function _MiniAirportBox({ code, caption }: { code: string; caption: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        height: 86,
        border: 1,
        borderColor: 'divider',
        borderRadius: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 1,
      }}
    >
      <Typography
        variant="h5"
        sx={{ fontWeight: 700, maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {code}
      </Typography>
      <Typography variant="caption" color="text.secondary">
        {caption}
      </Typography>
    </Box>
  );
}

function _MiniSignatureRouteCard({ flight }: { flight: PelvaroEntry }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const width = useOfferedSize(ref)?.width ?? 0;
  const space = width > 0 && width < 360 ? 8 : 14;
  return (
    <Box ref={ref} sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
      <_MiniAirportBox code={flight.depAirport} caption="DEPARTURE" />
      <ArrowForwardIcon sx={{ mx: `${space}px`, color: 'primary.main' }} />
      <_MiniAirportBox code={flight.arrAirport} caption="DESTINATION" />
    </Box>
  );
}

/** A read-only miniature of the signature dialog. */
function _SignatureHoverPreview({
  payload,
  flight,
  signed,
}: {
  payload: _SignaturePreviewPayload;
  flight: PelvaroEntry;
  signed: boolean;
}) {
  const date = payload.date.trim();
  return (
    <Paper
      elevation={8}
      sx={{ width: '100%', height: '100%', borderRadius: 3, overflowY: 'auto', p: 2, boxSizing: 'border-box' }}
    >
      <Typography variant="subtitle1" data-testid="signature-preview-title" sx={{ fontWeight: 700, letterSpacing: 1 }}>
        {signed ? 'SIGNIERTER EINTRAG' : 'KEINE SIGNATUR'}
      </Typography>
      <Divider />
      <_MiniSignatureRouteCard flight={flight} />
      <_MiniSignatureSection title="Persönliche Daten des Unterzeichners">
        <_MiniSignatureRow
          label="Unterzeichner"
          field={<_MiniSignatureField text={payload.signerType} icon={<ArrowDropDownIcon fontSize="small" />} />}
        />
        <_MiniSignatureRow label="Vorname" field={<_MiniSignatureField text={payload.firstName} />} />
        <_MiniSignatureRow label="Nachname" field={<_MiniSignatureField text={payload.lastName} />} />
        <_MiniSignatureRow label="Lizenznummer" field={<_MiniSignatureField text={payload.licenseNumber} />} />
      </_MiniSignatureSection>
      <_MiniSignatureSection title="Details der Signatur">
        <_MiniSignatureRow
          label={'Datum der\nSignierung'}
          field={<_MiniSignatureField text={date !== '' ? date : _longDate(flight)} />}
        />
        <_MiniSignatureRow label="Ort" field={<_MiniSignatureField text={payload.place} />} />
        <_MiniSignatureRow label="Bemerkung" field={<_MiniSignatureField text={payload.note} minHeight={46} maxLines={2} />} />
      </_MiniSignatureSection>
      <Typography variant="subtitle2" sx={{ mt: 1.5, color: 'primary.main', fontWeight: 600 }}>
        Signatur
      </Typography>
      <Divider sx={{ mb: 1 }} />
      <Box
        data-testid="signature-preview-pad"
        sx={{ position: 'relative', height: 180, bgcolor: 'surface.card', border: 1, borderColor: 'divider' }}
      >
        {payload.strokes.length > 0 && <PreviewCanvas strokes={payload.strokes} />}
      </Box>
    </Paper>
  );
}

// ---- hover target ----------------------------------------------------------------

interface ShownPreview {
  readonly rect: PreviewRect;
  readonly payload: _SignaturePreviewPayload;
}

/** Shows the preview while the mouse is over the wrapped badge; scrolling hides it. */
export function _SignatureHoverTarget({
  signature,
  flight,
  children,
}: {
  signature: string;
  flight: PelvaroEntry;
  children: ReactNode;
}) {
  const ref = useRef<HTMLSpanElement | null>(null);
  const [shown, setShown] = useState<ShownPreview | null>(null);
  const shownRef = useRef(false);
  const stopScrollListening = useRef<(() => void) | null>(null);

  const hidePreview = (): void => {
    stopScrollListening.current?.();
    stopScrollListening.current = null;
    if (!shownRef.current) return;
    shownRef.current = false;
    setShown(null);
  };

  const showPreview = (): void => {
    if (shownRef.current) return;
    const element = ref.current;
    if (element === null) return;
    const box = element.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return;
    const rect = _hoverPreviewRect(
      { width: window.innerWidth, height: window.innerHeight },
      { left: box.left, top: box.top, width: box.width, height: box.height },
    );
    // Any scroll of a box that holds the badge hides the preview at once.
    const onScroll = (event: Event): void => {
      const scrolled = event.target;
      if (scrolled === document || (scrolled instanceof Node && scrolled.contains(element))) hidePreview();
    };
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    stopScrollListening.current = () => document.removeEventListener('scroll', onScroll, { capture: true });
    shownRef.current = true;
    setShown({ rect, payload: _decodeSignaturePreview(signature) });
  };

  useLayoutEffect(() => () => hidePreview(), []);

  return (
    <Box
      component="span"
      ref={ref}
      data-testid="signature-hover-target"
      onMouseEnter={showPreview}
      onMouseLeave={hidePreview}
      sx={{ cursor: 'pointer', display: 'inline-flex' }}
    >
      {children}
      {shown !== null &&
        createPortal(
          <Box
            data-testid="signature-hover-preview"
            sx={{
              position: 'fixed',
              left: shown.rect.left,
              top: shown.rect.top,
              width: shown.rect.width,
              height: shown.rect.height,
              zIndex: 1500,
              // The pointer passes through to the table below.
              pointerEvents: 'none',
            }}
          >
            <_SignatureHoverPreview payload={shown.payload} flight={flight} signed={signature.trim() !== ''} />
          </Box>,
          document.body,
        )}
    </Box>
  );
}

/** The phone's preview: a modal dialog with a close button. */
export async function _showSignaturePreviewDialog(
  navigator: RootNavigator,
  flight: PelvaroEntry,
  signature: string,
): Promise<void> {
  const payload = _decodeSignaturePreview(signature);
  const size = _previewDialogSize({ width: window.innerWidth, height: window.innerHeight });
  const signed = signature.trim() !== '';
  await navigator.showDialog<void>(
    (close) => (
      <Box data-signature-preview-dialog sx={{ position: 'relative', width: size.width, height: size.height }}>
        {/* The navigator's dialog frame is white and wide-margined; this one is transparent with a 12 px inset. */}
        <GlobalStyles
          styles={{
            '.MuiDialog-paper:has(> [data-signature-preview-dialog])': {
              margin: 12,
              maxWidth: 'none',
              maxHeight: 'none',
              background: 'transparent',
              boxShadow: 'none',
              overflow: 'visible',
            },
          }}
        />
        <_SignatureHoverPreview payload={payload} flight={flight} signed={signed} />
        <Tooltip title="Schließen">
          <IconButton
            aria-label="Schließen"
            data-testid="signature-preview-close"
            onClick={() => close()}
            sx={{ position: 'absolute', top: 8, right: 8, minWidth: 36, minHeight: 36 }}
          >
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
    ),
    { barrierDismissible: true, look: { maxWidth: false, ariaLabel: 'Signatur' } },
  );
}
