import { useEffect, useState } from 'react';
import Typography from '@mui/material/Typography';
import { platform } from '../platform/registry';
import { ClientLogger } from '../services/client_logger';
import { useLiveness, type LivenessToken } from '../platform/ui/liveness';

/** "Version 1.4.0+27"; none without a version. */
export function _formatVersionLabel(version: string, build: string): string | null {
  const v = version.trim();
  const b = build.trim();
  if (v === '') return null;
  return b === '' ? `Version ${v}` : `Version ${v}+${b}`;
}

function _textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function _appBaseUri(): string {
  return globalThis.document?.baseURI ?? globalThis.location?.href ?? '/';
}

/** The label from "version.json" next to the app; none for any answer but a 200 with a JSON object. */
async function _loadVersionJsonLabel(): Promise<string | null> {
  const url = new URL('version.json', _appBaseUri()).toString();
  const response = await platform().http.send({ method: 'GET', url, headers: {} });
  if (response.status !== 200) return null;
  let json: unknown;
  try {
    json = JSON.parse(response.body);
  } catch {
    return null;
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
  const record = json as Record<string, unknown>;
  return _formatVersionLabel(_textOf(record.version), _textOf(record.build_number));
}

/** Finds the label (application information first, then "version.json") and applies it while still shown. */
export async function _loadVersionLabel(live: LivenessToken, apply: (label: string) => void): Promise<void> {
  try {
    const info = await platform().appInfo.query();
    const label = _formatVersionLabel(info.version, info.buildNumber);
    if (label !== null) {
      if (live.mounted) apply(label);
      return;
    }
  } catch (error) {
    ClientLogger.exception('Load app version', error);
  }
  try {
    const label = await _loadVersionJsonLabel();
    if (live.mounted && label !== null) apply(label);
  } catch (error) {
    ClientLogger.exception('Load app version fallback', error);
  }
}

export interface AppVersionLabelProps {
  textAlign?: 'left' | 'center' | 'right' | 'start' | 'end';
  /** None: the theme's secondary text colour. */
  color?: string;
}

/** The app's version in small text; takes no space until it is known. */
export function AppVersionLabel({ textAlign, color }: AppVersionLabelProps) {
  const [label, setLabel] = useState<string | null>(null);
  const live = useLiveness();
  useEffect(() => {
    void _loadVersionLabel(live, setLabel);
  }, [live]);
  if (label === null) return null;
  return (
    <Typography
      variant="caption"
      component="div"
      noWrap
      data-testid="app-version-label"
      sx={{ textAlign, color: color ?? 'text.secondary' }}
    >
      {label}
    </Typography>
  );
}
