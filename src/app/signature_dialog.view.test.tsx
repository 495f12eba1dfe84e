// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ToolkitHost, ToolkitPort } from '../platform/ui/toolkit';
import { PelvaroEntry } from '../records/pelvaro_entry';
import { _SignatureHoverTarget } from '../home/signature_previews';
import { SignatureDialogView } from './signature_dialog';

/**
 * Both suites share this record. Its signature is a JSON list of strokes holding one stroke with a
 * single point, so the dialog starts with something to save and the hover target has a signature
 * to preview.
 */
const FLIGHT = PelvaroEntry.fromJson({
  id: 'f1',
  date: '2024-05-31T00:00:00.000Z',
  depAirport: 'EDFE',
  arrAirport: 'EDDF',
  instructorExaminerSignature: '[[{"x":0.5,"y":0.5}]]',
});

describe('signature dialog view', () => {
  it('shows the flight date, saves through the state and reveals the invite controls', async () => {
    const port = new ToolkitPort();
    // The dialog hands its result to close(), so this spy captures the saved payload. Because the
    // spy unmounts nothing, the same render can go on to the clear-and-save step below.
    const close = vi.fn();
    const widget = {
      flight: FLIGHT,
      aircraftLabel: 'D-EABC',
      signature: FLIGHT.instructorExaminerSignature,
      profile: null,
      onSendInvite: async () => '',
    };
    render(
      <ToolkitHost port={port}>
        <SignatureDialogView widget={widget} close={close} />
      </ToolkitHost>,
    );
    expect(screen.getByTestId('signature-date')).toHaveTextContent('31.05.2024');
    fireEvent.change(screen.getByTestId('signature-first-name'), { target: { value: 'Max' } });
    fireEvent.click(screen.getByTestId('signature-invite'));
    expect(screen.getByTestId('signature-invite-controls')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('signature-save'));
    // The first argument of the first close() call is a JSON string, so it is parsed before
    // comparing. toMatchObject leaves other payload fields unchecked; the date is expected as
    // display text, not in ISO form.
    expect(JSON.parse(close.mock.calls[0]![0] as string)).toMatchObject({ firstName: 'Max', date: '31.05.2024' });

    // With the strokes cleared, a second save has to end in a message on the toolkit port's snack
    // bar.
    fireEvent.click(screen.getByTestId('signature-clear'));
    fireEvent.click(screen.getByTestId('signature-save'));
    expect(port.snackBars.current?.text).toBe('Bitte zuerst eine Signatur erfassen.');
  });
});

describe('hover preview', () => {
  it('shows on pointer enter, hides on scroll of an enclosing box and on leave', () => {
    render(
      <div data-testid="scroller" style={{ overflow: 'auto' }}>
        <_SignatureHoverTarget signature={FLIGHT.instructorExaminerSignature} flight={FLIGHT}>
          <span>signiert</span>
        </_SignatureHoverTarget>
      </div>,
    );
    const target = screen.getByTestId('signature-hover-target');
    // jsdom does no layout and would report a rectangle of zeros, so a position is supplied before
    // the pointer enters: right is 900 + 60 = 960 and bottom is 800 + 20 = 820.
    target.getBoundingClientRect = () => ({
      left: 900,
      top: 800,
      width: 60,
      height: 20,
      right: 960,
      bottom: 820,
      x: 900,
      y: 800,
      toJSON: () => '',
    });
    fireEvent.mouseEnter(target);
    expect(screen.getByTestId('signature-preview-title')).toHaveTextContent('SIGNIERTER EINTRAG');
    // A plain Event does not bubble, so an ancestor can only notice this scroll in the capture
    // phase. act() lets React apply the resulting state change before the next check.
    act(() => {
      screen.getByTestId('scroller').dispatchEvent(new Event('scroll'));
    });
    expect(screen.queryByTestId('signature-hover-preview')).toBeNull();
    // The scroll hid the preview while the pointer was still over the target, so a leave comes
    // first and the next enter counts as a new hover.
    fireEvent.mouseLeave(target);
    fireEvent.mouseEnter(target);
    expect(screen.getByTestId('signature-hover-preview')).toBeInTheDocument();
    fireEvent.mouseLeave(target);
    expect(screen.queryByTestId('signature-hover-preview')).toBeNull();
  });
});
