import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

const eslint = new ESLint({ cwd: process.cwd() });

async function restrictedImports(filePath: string, source: string): Promise<number> {
  const [result] = await eslint.lintText(source, { filePath });
  // Messages from other rules, such as one about an unused import, don't affect the count.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').length;
}

describe('the layer rule', () => {
  it.each([
    ['src/model/probe.ts', "import { useState } from 'react';", 1],
    ['src/utils/probe.ts', "import { IonButton } from '@ionic/react';", 1],
    ['src/services/probe.ts', "import L from 'leaflet';", 1],
    ['src/l10n/probe.ts', "import { Capacitor } from '@capacitor/core';", 1],
    ['src/widgets/probe.tsx', "import { Preferences } from '@capacitor/preferences';", 1],
    ['src/app.tsx', "import { Capacitor } from '@capacitor/core';", 1],
    ['src/platform/probe.ts', "import { Capacitor } from '@capacitor/core';", 0],
    ['src/widgets/probe.tsx', "import { useState } from 'react';", 0],
    ['src/model/probe.ts', "import { parse } from 'lossless-json';", 0],
  ])('%s: %s -> %i restricted import(s)', async (file, source, expected) => {
    expect(await restrictedImports(file, `${source}\nexport const probe = 1;\n`)).toBe(expected);
  });
});
