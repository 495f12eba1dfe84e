/*
 * Runs ESLint on short source texts and compares what it reports with an expected list, one case
 * per import layer or hook rule. Each case names a path in the tree, which decides the config that
 * applies and where relative imports start, while the linted text comes from the case itself.
 * Cases that expect an empty list guard against rules that fire too widely.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The project's own lint config, run on texts placed at real paths of the tree: a rule that no longer
// fires (a zone that stopped matching, a resolver that finds nothing) fails here instead of passing quietly.
const root = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/**
 * Reduces each message to its line and rule id, such as "1 no-restricted-imports". A message
 * without a rule id, such as a parse error, shows its text instead, so a broken snippet is
 * readable in the failure.
 */
async function findings(path: string, text: string): Promise<string[]> {
  // root ends in a slash, because the URL '..' resolves to a directory, so the path can be
  // appended directly.
  const [result] = await eslint.lintText(text, { filePath: `${root}${path}` });
  return result!.messages.map((m) => `${m.line} ${m.ruleId ?? m.message}`);
}

const LAYERS = 'import-x/no-restricted-paths';

const CASES: [what: string, path: string, text: string, expected: string[]][] = [
  ['records import records', 'src/records/numbers.ts', "import { Instant } from './date_time';\nexport const x = Instant;\n", []],
  [
    'records import no service',
    'src/records/numbers.ts',
    "import { AuthService } from '../services/auth_service';\nexport const x = AuthService;\n",
    [`1 ${LAYERS}`],
  ],
  [
    'records import no React',
    'src/records/numbers.ts',
    "import { useState } from 'react';\nexport const x = useState;\n",
    ['1 no-restricted-imports'],
  ],
  [
    'services import no screen',
    'src/services/app_config.ts',
    "import { _date } from '../home/flight_display_texts';\nexport const x = _date;\n",
    [`1 ${LAYERS}`],
  ],
  [
    'services stay off the toolkit layer',
    'src/services/app_config.ts',
    "import { useToolkit } from '../platform/ui';\nexport const x = useToolkit;\n",
    [`1 ${LAYERS}`],
  ],
  [
    'platform imports no service',
    'src/platform/http.ts',
    "import { AuthService } from '../services/auth_service';\nexport const x = AuthService;\n",
    [`1 ${LAYERS}`],
  ],
  [
    'shared views import no screen',
    'src/ui/delete_confirmation.tsx',
    "import { _date } from '../home/flight_display_texts';\nexport const x = _date;\n",
    [`1 ${LAYERS}`],
  ],
  [
    'the server shares only records',
    'server/src/errors.ts',
    "import { ClientLogger } from '../../src/services/client_logger';\nexport const x = ClientLogger;\n",
    [`1 ${LAYERS}`],
  ],
  [
    'a state class imports no view',
    'src/profile/aircraft_page_state.ts',
    "import { AircraftPage } from './aircraft_page';\nexport const x = AircraftPage;\n",
    [`1 ${LAYERS}`],
  ],
  ['an unresolved import is an error', 'src/records/numbers.ts', "import './no_such_module';\n", ['1 import-x/no-unresolved']],
  [
    'a module-private component calls hooks',
    'src/home/fit_line.tsx',
    "import { useState } from 'react';\nexport function _Line() {\n  const [v] = useState(0);\n  return v;\n}\n",
    [],
  ],
  [
    'a conditional hook in a module-private component, at its own line',
    'src/home/fit_line.tsx',
    "import { useState } from 'react';\nexport function _Line({ on }: { on: boolean }) {\n  if (on) useState(0);\n  return null;\n}\n",
    ['3 react-hooks/rules-of-hooks'],
  ],
];

describe('lint rules', () => {
  // The last argument gives each case two minutes, in milliseconds.
  it.each(CASES)(
    '%s',
    async (_what, path, text, expected) => {
      expect(await findings(path, text)).toEqual(expected);
    },
    120_000,
  );
});
