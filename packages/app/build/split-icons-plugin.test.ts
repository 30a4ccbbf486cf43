/*
 * Compares the rewritten text exactly, since later lines keep their numbers only if the
 * replacement spans as many lines as the import did.
 */
import { describe, expect, it } from 'vitest';
import { splitIconImports } from './split-icons-plugin';

describe('splitIconImports', () => {
  it.each([
    {
      why: 'one icon',
      code: "import { book } from 'ionicons/icons';\nuse(book);",
      expected: "import { book as book } from 'virtual:vantoro-icon/book';\nuse(book);",
    },
    {
      why: 'icons over several lines, one renamed: the later lines keep their numbers',
      code: 'import {\n  book,\n  person as me,\n} from "ionicons/icons";\nuse(book, me);',
      expected:
        "import { book as book } from 'virtual:vantoro-icon/book'; import { person as me } from 'virtual:vantoro-icon/person';\n\n\n\nuse(book, me);",
    },
    {
      why: 'no import of the icons',
      code: "import { IonIcon } from '@ionic/react';",
      expected: "import { IonIcon } from '@ionic/react';",
    },
  ])('rewrites $why', ({ code, expected }) => {
    expect(splitIconImports(code)).toBe(expected);
    // In the case over several lines the import spans four lines, so three line breaks are added
    // after the one-line replacement and the total stays at five.
    expect(splitIconImports(code).split('\n')).toHaveLength(code.split('\n').length);
  });
});
