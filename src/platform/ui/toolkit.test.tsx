// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { ToolkitHost, ToolkitPort } from './toolkit';
import { useLiveness, type LivenessToken } from './liveness';
import { useOfferedSize } from './offered_size';

function renderHost(port = new ToolkitPort()) {
  render(<ToolkitHost port={port}>screen</ToolkitHost>);
  return port;
}

describe('ToolkitHost', () => {
  it('draws a dialog and resolves it with the button the user pressed', async () => {
    const port = renderHost();
    let result!: Promise<string | undefined>;
    act(() => {
      result = port.navigator.showDialog<string>((close) => (
        <>
          <DialogTitle>Eintrag speichern?</DialogTitle>
          <DialogActions>
            <Button onClick={() => close('save')}>Speichern</Button>
          </DialogActions>
        </>
      ));
    });
    expect(screen.getByRole('dialog')).toHaveTextContent('Eintrag speichern?');
    fireEvent.click(screen.getByText('Speichern'));
    await expect(result).resolves.toBe('save');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('keeps a dialog without barrier dismissal open on a backdrop tap but closes it with Escape', async () => {
    const port = renderHost();
    let result!: Promise<unknown>;
    act(() => {
      result = port.navigator.showDialog(() => <DialogTitle>Frage</DialogTitle>, { barrierDismissible: false });
    });
    const backdrop = document.querySelector('.MuiBackdrop-root')!;
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    expect(port.navigator.canPop()).toBe(true);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await expect(result).resolves.toBeUndefined();
    expect(port.navigator.canPop()).toBe(false);
  });

  it('shows snack bars and runs their action', async () => {
    const port = renderHost();
    const onPressed = vi.fn();
    act(() => {
      port.snackBars.showSnackBar('EDDF erkannt · 250 m entfernt', {
        durationMs: null,
        action: { label: 'Neuer Flug', onPressed },
      });
    });
    expect(screen.getByText('EDDF erkannt · 250 m entfernt')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Neuer Flug'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(port.snackBars.currentVisible).toBe(false);
  });

  it('closes a closable snack bar with its close button', () => {
    const port = renderHost();
    act(() => {
      port.snackBars.showSnackBar('EDFE erkannt · 20 m entfernt', {
        closable: true,
        action: { label: 'Neuer Flug', onPressed: vi.fn() },
      });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Schließen' }));
    expect(port.snackBars.currentVisible).toBe(false);
  });
});

describe('useLiveness', () => {
  it('reports mounted until the view unmounts', () => {
    let token!: LivenessToken;
    function View() {
      token = useLiveness();
      return null;
    }
    const { unmount } = render(<View />);
    expect(token.mounted).toBe(true);
    unmount();
    expect(token.mounted).toBe(false);
  });
});

describe('useOfferedSize', () => {
  it('reports the measured size and follows the resize observer', () => {
    let observed: (() => void) | null = null;
    let rect = { width: 1000, height: 800 };
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          observed = callback;
        }
        observe() {}
        disconnect() {
          observed = null;
        }
      },
    );
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => rect as DOMRect);
    function View() {
      const ref = useRef<HTMLDivElement>(null);
      const size = useOfferedSize(ref);
      return <div ref={ref}>{size === null ? 'none' : `${size.width}x${size.height}`}</div>;
    }
    const { unmount } = render(<View />);
    expect(screen.getByText('1000x800')).toBeInTheDocument();
    rect = { width: 390, height: 844 };
    act(() => observed?.());
    expect(screen.getByText('390x844')).toBeInTheDocument();
    unmount();
    expect(observed).toBeNull();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
});
