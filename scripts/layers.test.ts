/*
 * Runs the project's own lint configuration over short made-up sources to prove that its import
 * rules keep the layers apart. Each case pairs a text with the path it pretends to have, because
 * the path decides which restrictions apply; the messages come back as strings that start with the
 * rule's name.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The project's root, one level above this directory: the configuration is looked up from here and
 * the relative paths of the cases are resolved against it.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/** The rules that the project's lint configuration reports for the text, as if it were the file. */
async function reported(filePath: string, text: string): Promise<string[]> {
  // One text gives one result, hence the single element taken.
  const [result] = await eslint.lintText(text, { filePath });
  return result.messages.map((message) => `${message.ruleId}: ${message.message}`);
}

describe('the layers kept by lint', () => {
  it.each([
    [
      'the platform importing a model',
      'src/platform/device.ts',
      "import type { Ticket } from '../models/ticket';\nexport type T = Ticket;\n",
    ],
    [
      'a provider importing the registry',
      'src/providers/auth.service.ts',
      "import { services } from '../services/registry';\nexport const s = services;\n",
    ],
    [
      'the registry importing the screens',
      'src/services/navigation.ts',
      "import { loadScreen } from '../pages';\nexport const l = loadScreen;\n",
    ],
    ['a screen loading the shell', 'src/pages/home/home-feed.ts', "export const menu = () => import('../../app/side-menu');\n"],
    [
      'the stand-in importing the app',
      'backoffice/views.ts',
      "import { TICKET_FIELDS } from '../src/models/ticket.ts';\nexport const f = TICKET_FIELDS;\n",
    ],
  ])('refuse %s', async (_, file, text) => {
    const messages = await reported(file, text);
    // Either rule will do: no-restricted-imports covers import declarations, while a dynamic
    // import() like the shell's has to be caught by a syntax rule.
    expect(messages.some((message) => /no-restricted-(imports|syntax)/.test(message))).toBe(true);
  });

  it('let a layer import the layers below it', async () => {
    const text =
      "import type { Ticket } from '../../models/ticket';\nimport { services } from '../../services/registry';\nexport const t = (x: Ticket) => [x, services];\n";
    expect((await reported('src/pages/home/home-feed.ts', text)).filter((m) => m.includes('restricted'))).toEqual([]);
  });
}, 120_000);
